// jest-expo's React Native test environment, failing a file that leaks (see leak_check.js).
const { testEnvironment } = require('jest-expo/jest-preset');

const { withLeakCheck } = require('./leak_check');

module.exports = withLeakCheck(require(testEnvironment));
