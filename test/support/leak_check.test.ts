// The leak check of the test environments, run on fixture files by a Jest of their own.
import { execFile } from 'node:child_process';
import path from 'node:path';

jest.setTimeout(60_000);

const fixtures = path.join(__dirname, 'leak_fixtures');

interface JestReport {
  testResults: { name: string; status: string; message: string }[];
}

function runFixtures(ci: boolean): Promise<JestReport> {
  const config = {
    rootDir: fixtures,
    testMatch: ['<rootDir>/*.fixture.js'],
    testEnvironment: path.join(__dirname, 'node_environment.js'),
    transform: {},
  };
  // The fixtures leak on purpose: without --forceExit this Jest would never end.
  const args = [
    require.resolve('jest/bin/jest'),
    '--json',
    '--forceExit',
    `--config=${JSON.stringify(config)}`,
  ];
  if (ci) args.push('--ci');
  else args.push('--ci=false');
  return new Promise((resolve, reject) => {
    // A failing run exits non-zero; the report on stdout is what counts.
    execFile(process.execPath, args, { cwd: fixtures }, (error, stdout) => {
      try {
        resolve(JSON.parse(stdout) as JestReport);
      } catch {
        reject(error ?? new Error(`no report: ${stdout}`));
      }
    });
  });
}

const outcomes = (report: JestReport) =>
  Object.fromEntries(
    report.testResults.map((r) => [
      path.basename(r.name),
      r.status === 'failed'
        ? (/Still running [^:]*: ([^.]*)\./.exec(r.message)?.[1] ?? r.message)
        : r.status,
    ]),
  );

it('fails, under --ci, each file that leaves a timer or a server running', async () => {
  const report = await runFixtures(true);
  expect(outcomes(report)).toEqual({
    'clean.fixture.js': 'passed',
    'server_left.fixture.js': expect.stringMatching(/^Server on port \d+$/),
    'timer_left.fixture.js': 'setInterval(1000 ms)',
  });
});

it('leaves a run without --ci alone', async () => {
  const report = await runFixtures(false);
  expect(new Set(report.testResults.map((r) => r.status))).toEqual(new Set(['passed']));
});
