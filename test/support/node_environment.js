// The Node test environment of the core project, failing a file that leaks (see leak_check.js).
const { TestEnvironment } = require('jest-environment-node');

const { withLeakCheck } = require('./leak_check');

module.exports = withLeakCheck(TestEnvironment);
