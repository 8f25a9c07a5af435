import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const { countJest, countPlaywright } = require('./count_results') as {
  countJest: (report: unknown) => Counts;
  countPlaywright: (report: unknown) => Counts;
};
const { installedTreeMatchesLock } = require('./ensure_deps') as {
  installedTreeMatchesLock: (projectRoot: string) => boolean;
};
/* eslint-enable @typescript-eslint/no-require-imports */

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

describe('closing tally of the test runners', () => {
  it.each<[string, unknown, Counts]>([
    [
      'Jest counts tests',
      { numPassedTests: 7, numFailedTests: 2, numPendingTests: 1, testResults: [] },
      { passed: 7, failed: 2, skipped: 1 },
    ],
    [
      'a Jest suite that fails to load counts as a failure though it ran no test',
      {
        numPassedTests: 3,
        numFailedTests: 0,
        numPendingTests: 0,
        testResults: [
          { status: 'passed', assertionResults: [{}, {}, {}] },
          { status: 'failed', assertionResults: [] },
        ],
      },
      { passed: 3, failed: 1, skipped: 0 },
    ],
  ])('%s', (_name, report, expected) => {
    expect(countJest(report)).toEqual(expected);
  });

  it.each<[string, unknown, Counts]>([
    [
      'Playwright counts expected, unexpected and skipped journeys',
      { stats: { expected: 4, unexpected: 1, flaky: 0, skipped: 2 }, errors: [] },
      { passed: 4, failed: 1, skipped: 2 },
    ],
    [
      'a failed global set-up is a failure though no journey ran',
      { stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0 }, errors: [{ message: 'x' }] },
      { passed: 0, failed: 1, skipped: 0 },
    ],
  ])('%s', (_name, report, expected) => {
    expect(countPlaywright(report)).toEqual(expected);
  });
});

describe('adopting an installed tree without reinstalling', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kantora-deps-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  type Entry = { version: string; optional?: boolean };

  function lay(locked: Record<string, Entry>, installed: Record<string, Entry>): void {
    const write = (file: string, value: unknown) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(value));
    };
    write(path.join(dir, 'package-lock.json'), {
      lockfileVersion: 3,
      packages: { '': { name: 'app' }, ...locked },
    });
    write(path.join(dir, 'node_modules/.package-lock.json'), {
      lockfileVersion: 3,
      packages: installed,
    });
    for (const [key, entry] of Object.entries(installed)) {
      write(path.join(dir, key, 'package.json'), { version: entry.version });
    }
  }

  const a1 = { 'node_modules/a': { version: '1.0.0' } };

  it.each<[string, Record<string, Entry>, Record<string, Entry>, boolean]>([
    ['the same packages at the same versions', a1, a1, true],
    ['a locked package at another version', { 'node_modules/a': { version: '1.1.0' } }, a1, false],
    [
      'a locked package that is not installed',
      { ...a1, 'node_modules/b': { version: '2.0.0' } },
      a1,
      false,
    ],
    [
      'an optional package for another platform that is not installed',
      { ...a1, 'node_modules/b': { version: '2.0.0', optional: true } },
      a1,
      true,
    ],
    [
      'an installed package the lock no longer has',
      a1,
      { ...a1, 'node_modules/c': { version: '3.0.0' } },
      false,
    ],
  ])('%s', (_name, locked, installed, adopted) => {
    lay(locked, installed);
    expect(installedTreeMatchesLock(dir)).toBe(adopted);
  });

  it('does not adopt a tree whose package folder was removed by hand', () => {
    lay(a1, a1);
    fs.rmSync(path.join(dir, 'node_modules/a'), { recursive: true });
    expect(installedTreeMatchesLock(dir)).toBe(false);
  });
});
