// `npm run simulator [-- --port 8443 --switch-port 8089 --web-root dist --data-dir .sim-data]`
// Every flag can also come from the environment (KANTORA_SERVER_PORT, KANTORA_SWITCH_PORT,
// KANTORA_WEB_ROOT, KANTORA_SIM_DATA_DIR, KANTORA_SERVER_HOST, KANTORA_RELEASE_HOST).
import path from 'node:path';
import { parseArgs } from 'node:util';

import { demoAdmin, demoAgent } from './model/demo_accounts';
import { startSimulator } from './start_simulator';

function portOf(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0 picks a free one), not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'switch-port': { type: 'string' },
      'web-root': { type: 'string' },
      'data-dir': { type: 'string' },
      host: { type: 'string' },
      'release-host': { type: 'string' },
    },
  });
  const env = process.env;
  const webRoot = values['web-root'] ?? env.KANTORA_WEB_ROOT;
  const dataDir = values['data-dir'] ?? env.KANTORA_SIM_DATA_DIR;
  const sim = await startSimulator({
    host: values.host ?? env.KANTORA_SERVER_HOST ?? 'localhost',
    port: portOf(values.port ?? env.KANTORA_SERVER_PORT, 8443, '--port'),
    switchPort: portOf(values['switch-port'] ?? env.KANTORA_SWITCH_PORT, 8089, '--switch-port'),
    webRoot: webRoot ? path.resolve(webRoot) : undefined,
    dataDir: dataDir ? path.resolve(dataDir) : undefined,
    releaseHost: values['release-host'] ?? env.KANTORA_RELEASE_HOST,
  });

  const { origin, wssPort, host } = sim.ctx.addresses;
  const lines = [
    '',
    '  Dialer simulator is running',
    '',
    webRoot
      ? `  Open the app:        ${origin}/`
      : `  Web server:          ${origin}/   (no web export served: pass --web-root dist)`,
    `  Control panel:       ${origin}/__control/`,
    `  Media switch (wss):  wss://${host}:${wssPort}`,
    '',
    `  Demo agent:          ${demoAgent.username} / ${demoAgent.password}  (extension ${demoAgent.extension})`,
    `  Demo administrator:  ${demoAdmin.username} / ${demoAdmin.password}`,
    '',
    '  The certificate is self-signed: let the browser trust it once for this address.',
    ...(webRoot
      ? [
          '',
          '  Next:',
          `    1. Open ${origin}/ and sign in as ${demoAgent.username} / ${demoAgent.password}.`,
          '    2. Tick the three policies, press "Continue", then "Start Session".',
          `    3. In the control panel (${origin}/__control/) press "Offer an inbound call":`,
          '       the offer appears on the workspace; "Answer" takes the call.',
        ]
      : []),
    '',
    '  Press Ctrl+C to stop.',
    '',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n  ${signal}: stopping the simulator...`);
    sim.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(
    `The simulator could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
