// Test environments that fail a test file which leaves something running after it has ended: a
// timer, a socket, a server, a child process. Jest itself only warns ("did not exit one second
// after the test run has completed"), and its workers are killed at the end of a run, so such a
// leak passes in CI until someone runs the file alone and it never exits.
//
// What the file made is told apart from what Jest keeps for itself: the handles (sockets,
// servers, processes) are the ones Node lists that were not there when the file started, and
// the timers are the ones set through the file's own globals. What is still alive after the
// teardown gets a moment to close, as a socket closing on its next turn does. Only under --ci:
// a developer's run may hold things open on purpose (a debugger, a watcher).

const graceMs = 2_000;
const pollMs = 25;

function refed(resource) {
  try {
    return typeof resource.hasRef !== 'function' || resource.hasRef();
  } catch {
    // A closed UDP socket throws on every question asked of it.
    return false;
  }
}

function liveHandles() {
  return process._getActiveHandles().filter(refed);
}

function describeHandle(handle) {
  const name = handle.constructor?.name ?? 'handle';
  try {
    if (typeof handle.remotePort === 'number') {
      return `${name} to ${handle.remoteAddress}:${handle.remotePort}`;
    }
    const address = typeof handle.address === 'function' ? handle.address() : null;
    if (address && typeof address === 'object' && 'port' in address) {
      return `${name} on port ${address.port}`;
    }
    if (typeof handle.pid === 'number') return `${name} pid ${handle.pid}`;
  } catch {
    // A socket that is closing answers no questions.
  }
  return name;
}

/** Wraps the timer functions of `global` so that the timers still pending can be listed. */
function trackTimers(global) {
  const pending = new Map();
  for (const [set, clear, repeats] of [
    ['setTimeout', 'clearTimeout', false],
    ['setInterval', 'clearInterval', true],
  ]) {
    const originalSet = global[set];
    const originalClear = global[clear];
    if (typeof originalSet !== 'function' || typeof originalClear !== 'function') continue;
    global[set] = function (callback, ms, ...args) {
      let timer;
      const run =
        typeof callback === 'function'
          ? (...callArgs) => {
              if (!repeats) pending.delete(timer);
              return callback(...callArgs);
            }
          : callback;
      timer = originalSet.call(this, run, ms, ...args);
      pending.set(timer, `${set}(${Number(ms) || 0} ms)`);
      return timer;
    };
    global[clear] = function (timer) {
      pending.delete(timer);
      return originalClear.call(this, timer);
    };
  }
  return () =>
    [...pending]
      .filter(([timer]) => typeof timer !== 'object' || refed(timer))
      .map(([, what]) => what);
}

/** `Base` (a Jest environment class) with the check added to its set-up and teardown. */
function withLeakCheck(Base) {
  return class LeakCheckingEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      this.checksLeaks = config.globalConfig.ci === true;
    }

    async setup() {
      await super.setup();
      if (!this.checksLeaks) return;
      this.handlesBefore = new Set(liveHandles());
      this.pendingTimers = trackTimers(this.global);
    }

    async teardown() {
      await super.teardown();
      if (!this.checksLeaks || this.leakChecked) return;
      // Jest tears an environment down a second time when the first teardown threw.
      this.leakChecked = true;
      const left = () => [
        ...liveHandles()
          .filter((h) => !this.handlesBefore.has(h))
          .map(describeHandle),
        ...this.pendingTimers(),
      ];
      const deadline = Date.now() + graceMs;
      let running = left();
      while (running.length > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, pollMs));
        running = left();
      }
      if (running.length > 0) {
        throw new Error(
          `Still running ${graceMs} ms after the test file ended: ${running.join(', ')}. ` +
            'Run alone, the file would not exit; --detectOpenHandles shows where each was made.',
        );
      }
    }
  };
}

module.exports = { withLeakCheck };
