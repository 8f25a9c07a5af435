#!/usr/bin/env node
// Reads one runner's JSON report and prints "passed failed skipped" for the closing tally.
//   node scripts/count_results.js jest <report.json>
//   node scripts/count_results.js playwright <report.json>
// A report that is missing or unreadable means the runner itself broke: one failure.
'use strict';

const fs = require('node:fs');

function readReport(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Suites that failed before running any test (syntax or import errors) count as one failure. */
function countJest(report) {
  const brokenSuites = (report.testResults ?? []).filter(
    (suite) => suite.status === 'failed' && (suite.assertionResults ?? []).length === 0,
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenSuites,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** Errors outside tests (global set-up, a journey file that does not load) count as failures. */
function countPlaywright(report) {
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + (report.errors ?? []).length,
    skipped: stats.skipped ?? 0,
  };
}

function main() {
  const [kind, file] = process.argv.slice(2);
  const counters = { jest: countJest, playwright: countPlaywright };
  if (!counters[kind] || !file) {
    console.error('usage: count_results.js jest|playwright <report.json>');
    process.exit(2);
  }
  const report = readReport(file);
  const counts = report ? counters[kind](report) : { passed: 0, failed: 1, skipped: 0 };
  console.log(`${counts.passed} ${counts.failed} ${counts.skipped}`);
}

module.exports = { countJest, countPlaywright };

if (require.main === module) main();
