// The web gateway against Debian's nginx (one worker, `proxy_pass` to the same upstream), both in
// front of the simulator on loopback, each in its own process. Clients send the page's Origin as
// a browser does; through the gateway a request is the relay's JSON, as the browser build sends
// it, and through nginx the plain request a page behind nginx would send.
//
//   npm run bench -- bench/gateway.bench.ts
//
// Lines: the app's request mix through each (p50/p99 and their ratio); 300 agents polling as the
// app does through the gateway, each with its relayed signal socket (p99 added over the
// simulator answered directly, the gateway's CPU and memory growth over 60 s); and throughput at
// saturation against nginx's. KANTORA_GATEWAY_STEADY_MS shortens the steady phase.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { io, type Socket } from 'socket.io-client';
import { Agent, FormData, request } from 'undici';

import { generateCertificate } from '../gateway/tls';
import { startTestSimulator, type TestSimulator } from '@test/support/simulator';

const root = path.resolve(__dirname, '..');
// The project's installer, as `npm test` gets Chromium from it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS script without types
const { ensureNginx } = require('../scripts/ensure_deps') as { ensureNginx(): string };
const agents = 300;
const steadyMs = Number(process.env.KANTORA_GATEWAY_STEADY_MS ?? 60_000);
const pollPeriodMs = 3_000;
const maskingPeriodMs = 60_000;
const keepAlivePeriodMs = 15_000;
const mixRounds = 40;
const saturationMs = 10_000;
const saturationClients = 64;

/** One request of the app, as its session client sends it. */
interface AppRequest {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body:
    | { kind: 'none' }
    | { kind: 'form'; fields: Record<string, string> }
    | { kind: 'multipart'; parts: { name: string; value: string }[] };
  /** Bytes come back base64 in the relay's answer, as the browser build asks for a recording. */
  readonly binary?: boolean;
}

interface Proxy {
  readonly name: string;
  send(req: AppRequest): Promise<number>;
}

function ms(x: number): string {
  return `${x.toFixed(1)} ms`;
}

function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

async function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${seen}`)), 120_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${what} exited (${code}):\n${seen}`)));
  });
}

/** A loopback port nobody listens on now (nginx takes no port 0). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** CPU seconds (user + system) and resident memory of a process, from /proc. */
async function processUsage(pid: number): Promise<{ cpuSeconds: number; rssMb: number }> {
  const stat = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1].split(' ');
  const ticks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim());
  const cpuSeconds = (Number(stat[11]) + Number(stat[12])) / ticks;
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return { cpuSeconds, rssMb: rssKb / 1024 };
}

/** The gateway's live heap (and external memory) in MB, right after a full collection. */
function liveHeapMb(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the heap probe did not answer')), 10_000);
    const onData = (chunk: Buffer) => {
      const match = /heap-probe (\d+)/.exec(chunk.toString());
      if (!match) return;
      clearTimeout(timer);
      child.stderr?.off('data', onData);
      resolve(Number(match[1]) / 1048576);
    };
    child.stderr?.on('data', onData);
    child.kill('SIGUSR2');
  });
}

function nginxConfig(dir: string, port: number, upstreamPort: number, asRoot: boolean): string {
  return `
${asRoot ? 'user root;' : ''}
daemon off;
master_process on;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 30m;
  upstream dialer { server 127.0.0.1:${upstreamPort}; keepalive 64; }
  server {
    listen 127.0.0.1:${port} ssl;
    ssl_certificate ${dir}/cert.pem;
    ssl_certificate_key ${dir}/key.pem;
    location / {
      proxy_pass https://dialer;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host localhost:${upstreamPort};
      proxy_ssl_server_name on;
      proxy_ssl_name localhost;
      proxy_ssl_verify on;
      proxy_ssl_trusted_certificate ${dir}/ca.pem;
      proxy_ssl_session_reuse on;
    }
  }
}
`;
}

async function main(): Promise<void> {
  const nginxBinary = ensureNginx();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kantora-gateway-bench-'));
  const children: ChildProcess[] = [];
  let sim: TestSimulator | null = null;
  const sockets: Socket[] = [];
  try {
    sim = await startTestSimulator();
    const upstream = new URL(sim.origin);
    const tls = await generateCertificate(['localhost', '127.0.0.1']);
    await writeFile(path.join(dir, 'cert.pem'), tls.cert);
    await writeFile(path.join(dir, 'key.pem'), tls.key);
    await chmod(path.join(dir, 'key.pem'), 0o600);
    await writeFile(path.join(dir, 'ca.pem'), sim.ctx.tls.cert);
    const webRoot = path.join(dir, 'web');
    await mkdir(webRoot);
    await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><html><head></head></html>');
    const trusting = new Agent({
      connect: { ca: tls.cert },
      connections: agents + saturationClients,
      keepAliveTimeout: 30_000,
    });

    // The gateway in its own process, so that its CPU and memory are its own.
    const gateway = spawn(
      process.execPath,
      [
        '--expose-gc',
        '--require',
        path.join(__dirname, 'support', 'heap_probe.cjs'),
        '--import',
        'tsx',
        path.join(root, 'gateway', 'main.ts'),
        '--dialer',
        sim.origin,
        '--switch',
        `wss://localhost:${sim.ctx.addresses.wssPort}`,
        '--ca',
        path.join(dir, 'ca.pem'),
        '--cert',
        path.join(dir, 'cert.pem'),
        '--key',
        path.join(dir, 'key.pem'),
        '--listen',
        '127.0.0.1:0',
        '--web-root',
        webRoot,
        '--data-dir',
        path.join(dir, 'gateway-data'),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(gateway);
    const gatewayOrigin = new URL(
      await waitForLine(gateway, /Open the app:\s+(\S+)/, 'the gateway'),
    ).origin;

    const nginxPort = await freePort();
    await writeFile(
      path.join(dir, 'nginx.conf'),
      nginxConfig(dir, nginxPort, Number(upstream.port), process.getuid?.() === 0),
    );
    const nginx = spawn(nginxBinary, ['-c', path.join(dir, 'nginx.conf'), '-p', dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(nginx);
    const nginxOrigin = `https://localhost:${nginxPort}`;
    for (let i = 0; ; i += 1) {
      try {
        await request(`${nginxOrigin}/api/app-session-status/`, { dispatcher: trusting }).then(
          (r) => r.body.dump(),
        );
        break;
      } catch (error) {
        if (i > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }

    const session = sim.createWebSession('demo.agent');
    const cookie = `csrftoken=${session.csrftoken}; sessionid=${session.sessionid}`;
    const appHeaders = { Cookie: cookie, 'X-CSRFToken': session.csrftoken };

    const viaRelay: Proxy = {
      name: 'gateway',
      async send(req) {
        const answer = await request(`${gatewayOrigin}/__relay`, {
          method: 'POST',
          dispatcher: trusting,
          headers: {
            'Content-Type': 'application/json',
            Origin: gatewayOrigin,
            'Sec-Fetch-Site': 'same-origin',
          },
          body: JSON.stringify({
            method: req.method,
            url: `${sim!.origin}${req.path}`,
            headers: req.headers,
            body: req.body,
            followRedirects: false,
            maxRedirects: 0,
            connectTimeoutMs: 10_000,
            sendTimeoutMs: 10_000,
            receiveTimeoutMs: 10_000,
            ...(req.binary ? { responseEncoding: 'base64' } : {}),
          }),
        });
        const parsed = (await answer.body.json()) as { status?: number };
        if (answer.statusCode !== 200) throw new Error(`relay answered ${answer.statusCode}`);
        return parsed.status ?? 0;
      },
    };
    const direct = (name: string, origin: string, dispatcher: Agent): Proxy => ({
      name,
      async send(req) {
        let body: string | FormData | undefined;
        const headers: Record<string, string> = { ...req.headers, Origin: origin };
        if (req.body.kind === 'form') {
          body = new URLSearchParams(req.body.fields).toString();
          headers['Content-Type'] = 'application/x-www-form-urlencoded';
        } else if (req.body.kind === 'multipart') {
          const form = new FormData();
          for (const part of req.body.parts) form.append(part.name, part.value);
          body = form;
        }
        const answer = await request(`${origin}${req.path}`, {
          method: req.method,
          dispatcher,
          headers,
          body,
        });
        await answer.body.arrayBuffer();
        return answer.statusCode;
      },
    });
    const viaNginx = direct('nginx', nginxOrigin, trusting);
    const simulatorAgent = new Agent({
      connect: { ca: sim.ctx.tls.cert },
      connections: 32,
      keepAliveTimeout: 30_000,
    });
    const unproxied = direct('simulator', sim.origin, simulatorAgent);

    // A recording of the day, as the history lists it.
    const day = await unproxied.send({
      name: 'history',
      method: 'POST',
      path: '/api/get-totalcallsperday/',
      headers: appHeaders,
      body: { kind: 'form', fields: { page: '1', paginate_by: '10' } },
    });
    if (day !== 200) throw new Error(`the history page answered ${day}`);
    const recordingName = await firstRecording(sim, simulatorAgent, appHeaders);
    const recordingBytes = await request(`${sim.origin}${recordingName}`, {
      dispatcher: simulatorAgent,
      headers: appHeaders,
    }).then(async (r) => (await r.body.arrayBuffer()).byteLength);

    const appGet = (name: string, at: string, binary = false): AppRequest => ({
      name,
      method: 'GET',
      path: at,
      headers: appHeaders,
      body: { kind: 'none' },
      binary,
    });
    const poll = appGet('active-call poll', '/api/agent_active_call/');
    const masking = appGet('masking', '/api/number-masking/');
    const mix: AppRequest[] = [
      { name: 'sign-in page', method: 'GET', path: '/', headers: {}, body: { kind: 'none' } },
      poll,
      masking,
      {
        name: 'presence',
        method: 'POST',
        path: '/api/change-agent-state/',
        headers: appHeaders,
        body: {
          kind: 'multipart',
          parts: [
            { name: 'status', value: 'Ready' },
            { name: 'state', value: 'Idle' },
          ],
        },
      },
      {
        name: 'history page',
        method: 'POST',
        path: '/api/get-totalcallsperday/',
        headers: { ...appHeaders, 'X-Requested-With': 'XMLHttpRequest' },
        body: { kind: 'form', fields: { page: '1', paginate_by: '10' } },
      },
      appGet('recording', recordingName, true),
    ];

    // 1. The request mix, alternating between the two in one run.
    for (const proxy of [viaRelay, viaNginx]) for (const req of mix) await proxy.send(req);
    const mixSamples = new Map<string, number[]>([
      ['gateway', []],
      ['nginx', []],
    ]);
    for (let round = 0; round < mixRounds; round += 1) {
      for (const req of mix) {
        const order = round % 2 === 0 ? [viaRelay, viaNginx] : [viaNginx, viaRelay];
        for (const proxy of order) {
          const started = performance.now();
          const status = await proxy.send(req);
          mixSamples.get(proxy.name)!.push(performance.now() - started);
          if (status >= 400) throw new Error(`${req.name} through ${proxy.name}: ${status}`);
        }
      }
    }
    const g = mixSamples.get('gateway')!;
    const n = mixSamples.get('nginx')!;
    console.log(
      `bench gateway relay: p50 ${ms(quantile(g, 0.5))}, p99 ${ms(quantile(g, 0.99))}; ` +
        `nginx p50 ${ms(quantile(n, 0.5))}, p99 ${ms(quantile(n, 0.99))}; ` +
        `ratio ${(quantile(g, 0.5) / quantile(n, 0.5)).toFixed(2)} ` +
        `(sign-in page, active-call poll, masking, presence, history page, ` +
        `${(recordingBytes / 1e6).toFixed(2)} MB recording; n=${g.length} each)`,
    );

    // 2. 300 agents polling as the app does, each holding its relayed signal socket.
    const idleRssMb = (await processUsage(gateway.pid!)).rssMb;
    for (let i = 0; i < agents; i += 1) {
      const socket = io(gatewayOrigin, {
        path: '/socket.io/',
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        ca: tls.cert,
        extraHeaders: { Origin: gatewayOrigin },
      });
      sockets.push(socket);
    }
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve, reject) => {
            socket.once('connect', () => {
              socket.emit('join', { extension: '1001' });
              resolve();
            });
            socket.once('connect_error', reject);
          }),
      ),
    );
    // The connection burst settles before the clock starts.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const heapBefore = await liveHeapMb(gateway);
    const started = performance.now();
    const usageBefore = await processUsage(gateway.pid!);
    const polled: number[] = [];
    const probed: number[] = [];
    let failures = 0;
    const timers: NodeJS.Timeout[] = [];
    const stopAt = started + steadyMs;
    const timed = async (proxy: Proxy, req: AppRequest, into: number[]) => {
      if (performance.now() > stopAt) return;
      const at = performance.now();
      try {
        const status = await proxy.send(req);
        if (status >= 400) failures += 1;
        into.push(performance.now() - at);
      } catch {
        failures += 1;
      }
    };
    for (let i = 0; i < agents; i += 1) {
      const offset = (pollPeriodMs * i) / agents;
      timers.push(
        setTimeout(() => {
          void timed(viaRelay, poll, polled);
          timers.push(setInterval(() => void timed(viaRelay, poll, polled), pollPeriodMs));
          timers.push(setInterval(() => void timed(viaRelay, masking, []), maskingPeriodMs));
          timers.push(
            setInterval(
              () => sockets[i].emit('keepalive', { extension: '1001' }),
              keepAlivePeriodMs,
            ),
          );
        }, offset),
      );
    }
    // The same poll answered by the simulator itself, under the same load: what the gateway adds.
    timers.push(setInterval(() => void timed(unproxied, poll, probed), 100));
    const rss: number[] = [];
    while (performance.now() < stopAt) {
      rss.push((await processUsage(gateway.pid!)).rssMb);
      await new Promise((resolve) => setTimeout(resolve, 5_000));
    }
    for (const timer of timers) clearInterval(timer);
    const usageAfter = await processUsage(gateway.pid!);
    const heapAfter = await liveHeapMb(gateway);
    const elapsedS = (performance.now() - started) / 1000;
    const cpu = ((usageAfter.cpuSeconds - usageBefore.cpuSeconds) / elapsedS) * 100;
    const added = quantile(polled, 0.99) - quantile(probed, 0.99);
    const connected = sockets.filter((s) => s.connected).length;
    console.log(
      `bench gateway steady load: ${agents} agents, p99 added ${ms(added)}, ` +
        `CPU ${cpu.toFixed(1)} % of a core, memory growth ` +
        `${(heapAfter - heapBefore).toFixed(1)} MB over ${Math.round(elapsedS)} s ` +
        `(live heap after a collection ${heapBefore.toFixed(1)} → ${heapAfter.toFixed(1)} MB; ` +
        `resident ${idleRssMb.toFixed(1)} MB before the agents, ${rss[0].toFixed(1)} → ` +
        `${usageAfter.rssMb.toFixed(1)} MB; polls p99 ${ms(quantile(polled, 0.99))} against ` +
        `${ms(quantile(probed, 0.99))} direct, n=${polled.length}, ${failures} failed; ` +
        `${connected}/${agents} signal sockets up)`,
    );
    for (const socket of sockets.splice(0)) socket.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 1_000));

    // 3. Throughput at saturation: the active-call poll from 64 clients at once, 10 s each.
    const throughput = async (proxy: Proxy) => {
      let done = 0;
      const until = performance.now() + saturationMs;
      await Promise.all(
        Array.from({ length: saturationClients }, async () => {
          while (performance.now() < until) {
            await proxy.send(poll);
            done += 1;
          }
        }),
      );
      return done / (saturationMs / 1000);
    };
    await throughput(viaRelay);
    const gatewayRate = await throughput(viaRelay);
    await throughput(viaNginx);
    const nginxRate = await throughput(viaNginx);
    console.log(
      `bench gateway saturation: ${gatewayRate.toFixed(0)} req/s; nginx ${nginxRate.toFixed(0)} req/s; ` +
        `ratio ${(gatewayRate / nginxRate).toFixed(2)} (active-call poll, ${saturationClients} clients)`,
    );
    await trusting.close();
    await simulatorAgent.close();
  } finally {
    for (const socket of sockets) socket.disconnect();
    for (const child of children) child.kill('SIGTERM');
    await sim?.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The address of the first recording the day's history names. */
async function firstRecording(
  sim: TestSimulator,
  dispatcher: Agent,
  headers: Record<string, string>,
): Promise<string> {
  const answer = await request(`${sim.origin}/api/get-totalcallsperday/`, {
    method: 'POST',
    dispatcher,
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'page=1&paginate_by=30',
  });
  const text = await answer.body.text();
  const match = /\/media\/recordings\/[A-Za-z0-9-]+\.wav/.exec(text);
  if (!match) throw new Error('the history lists no recording');
  return match[0];
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
