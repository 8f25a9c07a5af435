// Jest environment for test files that load @roamhq/wrtc (name it in a docblock:
// `@jest-environment ./test/support/wrtc_environment.js`).
//
// libwebrtc objects that are still alive when Node frees its environment at a natural exit
// crash the process in their finalizers (a V8 "Check failed: node->IsInUse()" or a
// segmentation fault), after every test has passed. Ending the process with process.exit
// skips that teardown. The hook is put on the real process (this file runs outside the test
// sandbox) and fires only once the event loop is empty, so it never cuts a run short: a test
// file still has to stop every track, sink and peer connection it created, or the loop never
// empties and the worker has to be killed.
const NodeEnvironment = require('./node_environment');

let hooked = false;

class WrtcEnvironment extends NodeEnvironment {
  async teardown() {
    await super.teardown();
    if (hooked) return;
    hooked = true;
    process.once('beforeExit', (code) => process.exit(code));
  }
}

module.exports = WrtcEnvironment;
