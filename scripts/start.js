#!/usr/bin/env node
// `npm start`: the app in a browser against the built-in dialer simulator.
// 1. exports the browser build into dist/ with the deployment settings pointing at the local
//    simulator (skipped when dist/ already holds an export of the same sources and settings);
// 2. starts the simulator (web server, signal server, media switch) serving dist/;
// 3. the simulator then prints the address to open, the demo agent's credentials and what to
//    press to get a first call.
//
// The demo build has blind transfer on, so that the transfer sheet can be tried; set
// KANTORA_TRANSFER_MODE (off, blind, full) to build it otherwise. No other deployment setting
// is taken from the shell: the build must point at this simulator.
'use strict';
/* global __dirname, __filename */

const { spawn } = require('node:child_process');
const net = require('node:net');
const path = require('node:path');

const tsx = require('tsx/cjs/api');

const root = path.resolve(__dirname, '..');
const webPort = 8443;
const switchPort = 8089;
const distDir = path.join(root, 'dist');

function load(file) {
  return tsx.require(path.join(root, file), __filename);
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function main() {
  for (const port of [webPort, switchPort]) {
    if (!(await portIsFree(port))) {
      console.error(
        `Port ${port} is in use (is another \`npm start\` running?). Stop it and try again.`,
      );
      process.exit(1);
    }
  }

  const { ensureWebExportAt } = load('scripts/web_build.ts');
  try {
    await ensureWebExportAt(distDir, {
      serverPort: webPort,
      testHooks: false,
      transferMode: process.env.KANTORA_TRANSFER_MODE || 'blind',
      log: (line) => console.log(`[start] ${line}`),
    });
  } catch (error) {
    console.error(`[start] ${error.message}`);
    process.exit(1);
  }

  const tsxCli = require.resolve('tsx/cli', { paths: [root] });
  const child = spawn(
    process.execPath,
    [
      tsxCli,
      path.join(root, 'simulator/main.ts'),
      '--port',
      String(webPort),
      '--switch-port',
      String(switchPort),
      '--web-root',
      distDir,
      // The export above points at localhost: a host from the shell must not override it.
      '--host',
      'localhost',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  const stop = (signal) => {
    if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

  // The simulator prints the address to open, the control panel and the demo credentials.
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
