// `npm run gateway -- --dialer https://dialer.example.com [--release-host host[:port]]
//   [--switch wss://dialer.example.com:8089] [--ca dialer-ca.pem] [--cert gateway.pem --key gateway-key.pem] [--listen host:port]
//   [--base-path /agent] [--web-root dir] [--data-dir dir]
//   [--signal-origin https://...] [--stun-host host] [--switch-address host] [--transfer-mode off]`
//
// Serves the browser build to agents and relays its HTTP to that one dialer (and the release
// host) and its two sockets to the dialer's signal server and media switch, verifying their
// certificates.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ensureWebBuildWithProgress, projectRoot } from '../scripts/web_build';
import { normalizeBasePath, parseDialerOrigin, startGateway } from './gateway_server';
import { keyFileExposure, loadOrCreateCertificate, type TlsMaterial } from './tls';

const usage =
  'Usage: npm run gateway -- --dialer https://dialer.example.com [--release-host host] ' +
  '[--switch wss://host:port] [--ca file.pem] [--cert file --key file] [--listen host:port] ' +
  '[--base-path /sub]';

/** "host:port", "[v6]:port" or ":port" (loopback). */
export function parseListen(text: string | undefined): { host: string; port: number } {
  if (text === undefined || text === '') return { host: '127.0.0.1', port: 9443 };
  const match = /^(?:\[([^\]]+)\]|([^:]*)):(\d{1,5})$/.exec(text);
  const port = match ? Number(match[3]) : NaN;
  if (!match || port > 65535) throw new Error(`--listen takes host:port, not "${text}"`);
  return { host: match[1] ?? (match[2] || '127.0.0.1'), port };
}

function readPem(file: string, option: string): string {
  try {
    return readFileSync(path.resolve(file), 'utf8');
  } catch (error) {
    throw new Error(`${option} ${file} cannot be read: ${(error as Error).message}`);
  }
}

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dialer: { type: 'string' },
      'release-host': { type: 'string' },
      ca: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      listen: { type: 'string' },
      'base-path': { type: 'string' },
      'web-root': { type: 'string' },
      'data-dir': { type: 'string' },
      'signal-origin': { type: 'string' },
      'stun-host': { type: 'string' },
      'switch-address': { type: 'string' },
      'transfer-mode': { type: 'string' },
      switch: { type: 'string', multiple: true },
    },
  });
  if (!values.dialer) throw new Error(`--dialer is required.\n${usage}`);
  const dialer = parseDialerOrigin(values.dialer);
  const basePath = normalizeBasePath(values['base-path']);
  const { host, port } = parseListen(values.listen);
  if (Boolean(values.cert) !== Boolean(values.key)) throw new Error('--cert and --key go together');
  const dataDir = path.resolve(values['data-dir'] ?? path.join(projectRoot, '.gateway-data'));

  let tls: TlsMaterial;
  if (values.cert && values.key) {
    tls = { cert: readPem(values.cert, '--cert'), key: readPem(values.key, '--key') };
    const exposure = await keyFileExposure(path.resolve(values.key));
    if (exposure) throw new Error(`--key ${exposure}`);
  } else {
    const names = [
      'localhost',
      '127.0.0.1',
      ...(loopbackHosts.has(host) || host === '0.0.0.0' || host === '::' ? [] : [host]),
    ];
    tls = await loadOrCreateCertificate(dataDir, names);
  }

  let webRoot = values['web-root'] ? path.resolve(values['web-root']) : undefined;
  if (!webRoot) {
    webRoot = await ensureWebBuildWithProgress({
      serverPort: 443,
      testHooks: false,
      cacheDir: path.join(projectRoot, 'node_modules', '.cache', 'kantora-gateway-web'),
      basePath: basePath === '/' ? undefined : basePath.slice(0, -1),
      log: (line) => console.log(`[gateway] ${line}`),
    });
  }

  const gateway = await startGateway({
    dialer,
    releaseHost: values['release-host'],
    trustedCa: values.ca ? readPem(values.ca, '--ca') : undefined,
    tls,
    host,
    port,
    basePath,
    webRoot,
    switchWebSockets: values.switch,
    deployment: {
      signalOrigin: values['signal-origin'],
      stunHost: values['stun-host'],
      fallbackSwitchAddress: values['switch-address'],
      transferMode: values['transfer-mode'],
    },
  });

  const shown = loopbackHosts.has(host)
    ? gateway.url.replace(/\/\/[^/:]+/, '//localhost')
    : gateway.url;
  console.log(
    [
      '',
      '  Web gateway is running',
      '',
      `  Open the app:     ${shown}`,
      `  Dialer:           ${dialer}   (release packages from ${gateway.deployment.releaseDownloadHost})`,
      `  Signal socket:    relayed to ${values['signal-origin'] ?? dialer}`,
      `  Switch WebSocket: relayed to ${gateway.switchWebSockets.join(', ')}`,
      loopbackHosts.has(host)
        ? '  Listening on loopback only: pass --listen 0.0.0.0:PORT to serve the call centre network.'
        : `  Listening on ${host}:${port}: agents' browsers on that network can reach it.`,
      values.cert
        ? ''
        : '  The certificate is self-signed: give --cert/--key for one your browsers trust.',
      '',
      '  Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );

  const stop = () => {
    gateway.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(
      `The gateway could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
