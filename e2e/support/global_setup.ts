import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild, projectRoot } from '../../scripts/web_build';
import { freePort, isPortFree } from './ports';

/**
 * Once per harness run: choose the simulator's web port and export the browser build for it.
 *
 * The build bakes the server's address in at export time, so the port is fixed before the
 * export and every journey's simulator listens on it (one worker, one simulator at a time).
 * Inside the test network namespace (root) that port is 443, which is always free there and
 * keeps the build cacheable between runs; elsewhere it is a port the system reports free now,
 * preferring the one the previous run used so that its export can be reused.
 */
export default async function globalSetup(): Promise<void> {
  // Outside the work tree, and on a path without dot-folders (static file servers refuse those).
  const treeKey = crypto.createHash('sha256').update(projectRoot).digest('hex').slice(0, 12);
  const cacheDir = path.join(os.tmpdir(), `kantora-e2e-web-${treeKey}`);
  const port = await choosePort(cacheDir);
  const webRoot = ensureWebBuild({
    serverPort: port,
    testHooks: true,
    // The journeys run the build with transfer on; Jest covers both values of the switch, so
    // CI tests the blind and the off configuration without a second export.
    transferMode: 'blind',
    cacheDir,
    log: (line) => console.log(`[e2e] ${line}`),
  });
  // The workers inherit these; each starts its simulator from them.
  process.env.KANTORA_E2E_PORT = String(port);
  process.env.KANTORA_E2E_WEB_ROOT = webRoot;
}

async function choosePort(cacheDir: string): Promise<number> {
  // KANTORA_E2E_PORT may also be set by hand to force a port.
  const requested = process.env.KANTORA_E2E_PORT;
  if (requested) return Number(requested);
  if (process.env.KANTORA_NETNS === '1') return 443;
  const lastPortFile = path.join(cacheDir, 'last-port');
  const previous = Number(readText(lastPortFile));
  const port = previous > 0 && (await isPortFree(previous)) ? previous : await freePort();
  fs.mkdirSync(cacheDir, { recursive: true });
  fs.writeFileSync(lastPortFile, `${port}\n`);
  return port;
}

function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}
