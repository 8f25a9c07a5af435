import { createHash } from 'node:crypto';

import type express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { registerPanelArea } from '../control/panel_registry';

export const releaseFeedEndpoint = 'mobile-app-release';
export const releasePackageEndpoint = 'release-package';

declareEndpointModes(
  releaseFeedEndpoint,
  [
    'offered',
    'forced',
    'empty-address',
    'relative-address',
    'bad-notes',
    'foreign-host',
    'http-address',
    'bad-checksum',
    'server-error',
  ],
  'GET api/mobile-app-release/: no update unless a mode offers one ("forced" sets a minimum above the installed version)',
);
declareEndpointModes(
  releasePackageEndpoint,
  ['slow', 'not-found'],
  'GET /media/releases/*.apk: "slow" sends 8 MB over about 6 s',
);

export const releasePath = '/media/releases/';
export const releaseVersion = '9.1.0';
export const releaseBuild = 910;
const packageName = `kantora-agent-${releaseVersion}.apk`;

// Bytes that start like a zip file, as a package does; the same on every run.
function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  Buffer.from('PK\u0003\u0004').copy(bytes);
  for (let i = 4; i < size; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

const smallPackage = packageBytes(256 * 1024);
const largePackage = packageBytes(8 * 1024 * 1024);

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const releaseNotes = [
  '# Vetrasol Agent 9.1',
  '---',
  '- **Faster** call pick-up 🚀 and clearer audio',
  '- WhatsApp replies from the inbox',
].join('\n');

/**
 * The release feed and its package, public as on the real server (the app asks before any
 * sign-in):
 * - `GET api/mobile-app-release/?app&platform&version&build&abi`;
 * - `GET /media/releases/<name>.apk`, the package, with its length.
 */
export function registerReleaseRoutes(app: express.Router, ctx: SimContext): void {
  app.get('/api/mobile-app-release/', (req, res) => {
    const mode = ctx.modes.get(releaseFeedEndpoint);
    const version = typeof req.query['version'] === 'string' ? req.query['version'] : '0.0.0';
    const build = typeof req.query['build'] === 'string' ? req.query['build'] : '0';
    if (mode === 'server-error') return void res.status(500).type('html').send('<h1>500</h1>');
    const slow = ctx.modes.get(releasePackageEndpoint) === 'slow';
    const bytes = slow ? largePackage : smallPackage;
    const address = `${releasePath}${packageName}`;
    const feed: Record<string, unknown> = {
      app: 'agent',
      platform: 'android',
      latest_version: mode ? releaseVersion : version,
      latest_build: mode ? releaseBuild : Number.parseInt(build, 10) || 0,
      min_version: mode === 'forced' ? releaseVersion : '0.0.0',
      min_build: 0,
      release_notes: mode === 'bad-notes' ? '# Notes\n- ok\n🚀🚀' : releaseNotes,
      update_available: mode !== undefined,
      force_update: false,
      download_url: `${ctx.addresses.origin}${address}`,
      sha256: sha256(bytes),
      size: bytes.length,
    };
    if (mode === 'empty-address') feed['download_url'] = '';
    if (mode === 'relative-address') feed['download_url'] = address;
    if (mode === 'foreign-host') feed['download_url'] = `https://downloads.example.test${address}`;
    if (mode === 'http-address') {
      feed['download_url'] = `http://${ctx.addresses.host}:${ctx.addresses.port}${address}`;
    }
    if (mode === 'bad-checksum') feed['sha256'] = sha256(Buffer.from('another package'));
    res.json(feed);
  });

  app.get(`${releasePath}:name`, (req, res) => {
    const mode = ctx.modes.get(releasePackageEndpoint);
    if (mode === 'not-found' || req.params['name'] !== packageName) {
      return void res.status(404).type('html').send('<h1>Not Found</h1>');
    }
    res.type('application/vnd.android.package-archive');
    if (mode !== 'slow') return void res.send(smallPackage);
    res.setHeader('Content-Length', String(largePackage.length));
    const chunk = 256 * 1024;
    let offset = 0;
    const timer = setInterval(() => {
      if (res.destroyed || offset >= largePackage.length) {
        clearInterval(timer);
        if (!res.destroyed) res.end();
        return;
      }
      res.write(largePackage.subarray(offset, offset + chunk));
      offset += chunk;
    }, 180);
    timer.unref();
    req.on('close', () => clearInterval(timer));
  });
}

registerPanelArea({
  id: 'release',
  title: 'App release feed',
  modeEndpoints: [releaseFeedEndpoint, releasePackageEndpoint],
  status: () =>
    `<p>No update is offered unless a feed mode says so; the offered release is ${releaseVersion} (build ${releaseBuild}).</p>`,
});
