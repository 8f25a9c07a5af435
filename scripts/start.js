#!/usr/bin/env node
// `npm start`: the app in a browser against the built-in dialer simulator.
// 1. exports the browser build into dist/ with the deployment settings pointing at the local
//    simulator (skipped when dist/ already holds an export of the same sources and settings);
// 2. starts the simulator (web server, signal server, media switch) serving dist/;
// 3. prints the address to open and the demo agent's credentials.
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

function acceptsConnections(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitUntilListening(child, ports) {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    const ready = await Promise.all(ports.map(acceptsConnections));
    if (ready.every(Boolean)) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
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
    ensureWebExportAt(distDir, {
      serverPort: webPort,
      testHooks: false,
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
    ],
    { cwd: root, stdio: 'inherit' },
  );
  const stop = (signal) => {
    if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

  if (await waitUntilListening(child, [webPort, switchPort])) {
    const { demoAgent } = load('simulator/model/demo_accounts.ts');
    console.log(
      [
        '',
        `  Open https://localhost:${webPort}/ in Chromium or Chrome`,
        '  (the simulator uses a self-signed certificate: accept it once).',
        `  Demo agent: ${demoAgent.username} / ${demoAgent.password}`,
        `  Simulator control panel: https://localhost:${webPort}/__control/`,
        '  Stop with Ctrl+C.',
        '',
      ].join('\n'),
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
