// Where the idle workspace's renderer time goes: an unminified build, the campaign login, then
// one window of the workspace holding the wait loop with a CPU profile, the timers and frames
// the page ran (by where they were scheduled) and the React commits (which components
// rendered). For investigating, not a benchmark: it prints no `bench ` line.
//
//   bash scripts/with_sockets.sh npx tsx bench/idle_profile.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { AppPage } from '../e2e/support/app_page';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { SimulatorControl } from '../e2e/support/control_client';
import { freePort } from '../e2e/support/ports';
import { demoAgent } from '../simulator/model/demo_accounts';
import { startSimulator } from '../simulator/start_simulator';
import { buildEnvironment, projectRoot, sourceDigest } from '../scripts/web_build';
import { bareQueryWithSignal, bareServer } from './support/bare_jssip_page';
import { runBench } from './support/bench_rig';

const windowMs = Number(process.env.KANTORA_PROFILE_WINDOW_MS ?? 30_000);
const outDir = process.env.KANTORA_PROFILE_OUT ?? path.join(os.tmpdir(), 'kantora-idle-profile');

function exportUnminified(port: number): string {
  const env = buildEnvironment({ serverPort: port, testHooks: true });
  // One folder per set of inputs: a source change makes a new build.
  const target = path.join(outDir, `web-${sourceDigest(env)}`);
  if (fs.existsSync(path.join(target, 'index.html'))) return target;
  fs.rmSync(target, { recursive: true, force: true });
  const expoCli = createRequire(path.join(projectRoot, 'package.json')).resolve('expo/bin/cli');
  // Metro's transform cache does not key on the settings inlined into the bundle.
  const metroTmp = path.join(outDir, `metro-tmp-${port}`);
  fs.mkdirSync(metroTmp, { recursive: true });
  console.log('exporting an unminified web build...');
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--no-minify', '--output-dir', target],
    {
      cwd: projectRoot,
      env: {
        ...process.env,
        TMPDIR: metroTmp,
        ...env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) throw new Error(`export failed:\n${result.stdout}\n${result.stderr}`);
  return target;
}

// Runs in the page before the app: counts and times every timer, frame and message-channel
// task by the place that scheduled it, and every React commit by the components that rendered.
function instrument(): void {
  type Entry = { count: number; ms: number };
  const w = window as unknown as Record<string, unknown>;
  const tasks = new Map<string, Entry>();
  const renders = new Map<string, number>();
  let commits = 0;
  let previous = new WeakSet<object>();
  let recording = false;
  const site = (): string => {
    const lines = (new Error().stack ?? '').split('\n').slice(3, 9);
    return lines
      .map((l) =>
        l
          .trim()
          .replace(/^at /, '')
          .replace(/https?:\/\/[^/]+\//, ''),
      )
      .join(' < ');
  };
  const wrap = (kind: string, fn: unknown, where: string) => {
    if (typeof fn !== 'function') return fn;
    return function (this: unknown, ...args: unknown[]) {
      const started = performance.now();
      try {
        return (fn as (...a: unknown[]) => unknown).apply(this, args);
      } finally {
        if (recording) {
          const key = `${kind} ${where}`;
          const entry = tasks.get(key) ?? { count: 0, ms: 0 };
          entry.count += 1;
          entry.ms += performance.now() - started;
          tasks.set(key, entry);
        }
      }
    };
  };
  const origSetTimeout = window.setTimeout.bind(window);
  const origSetInterval = window.setInterval.bind(window);
  const origRaf = window.requestAnimationFrame.bind(window);
  w.setTimeout = (fn: unknown, ms?: number, ...rest: unknown[]) =>
    origSetTimeout(wrap(`timeout(${ms ?? 0})`, fn, site()) as TimerHandler, ms, ...rest);
  w.setInterval = (fn: unknown, ms?: number, ...rest: unknown[]) =>
    origSetInterval(wrap(`interval(${ms ?? 0})`, fn, site()) as TimerHandler, ms, ...rest);
  w.requestAnimationFrame = (fn: FrameRequestCallback) =>
    origRaf(wrap('frame', fn, site()) as FrameRequestCallback);
  const portProto = MessagePort.prototype as unknown as { postMessage: (...a: unknown[]) => void };
  const origPost = portProto.postMessage;
  portProto.postMessage = function (this: MessagePort, ...args: unknown[]) {
    if (recording) {
      const key = `message ${site()}`;
      const entry = tasks.get(key) ?? { count: 0, ms: 0 };
      entry.count += 1;
      tasks.set(key, entry);
    }
    return origPost.apply(this, args);
  };
  type Fiber = {
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    flags: number;
    type: unknown;
    memoizedProps: unknown;
    memoizedState: unknown;
  };
  const nameOf = (fiber: Fiber): string | null => {
    const t = fiber.type as { displayName?: string; name?: string; render?: { name?: string } };
    if (typeof t === 'function' || (typeof t === 'object' && t !== null))
      return t.displayName ?? t.name ?? t.render?.name ?? 'anonymous';
    return null;
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: unknown, root: { current: Fiber }) => {
      // A fiber that rendered in this commit is a new object in the current tree (the work
      // copy swapped in) that also performed work; a bailed-out subtree keeps its objects.
      const seen = new WeakSet<Fiber>();
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        seen.add(fiber);
        const name = nameOf(fiber);
        if (recording && name !== null && !previous.has(fiber) && (fiber.flags & 1) !== 0)
          renders.set(name, (renders.get(name) ?? 0) + 1);
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
      previous = seen;
      if (recording) commits += 1;
    },
  };
  w.__profileStart = () => {
    tasks.clear();
    renders.clear();
    commits = 0;
    recording = true;
  };
  w.__profileStop = () => {
    recording = false;
    return {
      commits,
      tasks: [...tasks.entries()].sort((a, b) => b[1].ms - a[1].ms),
      renders: [...renders.entries()].sort((a, b) => b[1] - a[1]),
    };
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
}

/** One window of a trace: the renderer main thread's top-level tasks, grouped by what ran. */
async function traceWindow(
  browser: import('@playwright/test').Browser,
  page: import('@playwright/test').Page,
) {
  await browser.startTracing(page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'blink',
      'webrtc',
      'media',
    ],
  });
  await new Promise((r) => setTimeout(r, windowMs));
  const buffer = await browser.stopTracing();
  fs.writeFileSync(path.join(outDir, 'idle.trace.json'), buffer);
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const threads = new Map<string, string>();
  for (const e of traceEvents)
    if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const mains = [...threads].filter(([, n]) => n === 'CrRendererMain').map(([k]) => k);
  // The page's main thread: the renderer main thread with the most task time.
  const taskTime = new Map<string, number>();
  for (const e of traceEvents) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && mains.includes(key))
      taskTime.set(key, (taskTime.get(key) ?? 0) + (e.dur ?? 0));
  }
  const main = [...taskTime].sort((a, b) => b[1] - a[1])[0][0];
  const events = traceEvents
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = events.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const total = tasks.reduce((s, e) => s + (e.dur ?? 0), 0);
  console.log(
    `trace ${windowMs / 1000} s: ${tasks.length} tasks, ${(total / 1000).toFixed(1)} ms (${((total / 1000 / windowMs) * 100).toFixed(3)} %)`,
  );
  // Each task by its posted-from location and the first event inside it.
  const groups = new Map<string, { count: number; us: number }>();
  let j = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    while (j < events.length && events[j].ts < task.ts) j += 1;
    const inner: string[] = [];
    for (let k = j; k < events.length && events[k].ts <= end && inner.length < 3; k += 1) {
      const e = events[k];
      if (e === task || e.name === 'ThreadControllerImpl::RunTask') continue;
      const data = (e.args?.data ?? {}) as Record<string, unknown>;
      const detail = data.type ?? data.functionName ?? data.url ?? '';
      inner.push(`${e.name}${detail ? `(${String(detail).slice(0, 60)})` : ''}`);
    }
    const src = (task.args?.src_func ??
      (task.args?.src as { function_name?: string })?.function_name ??
      '') as string;
    const file = (task.args?.src_file ??
      (task.args?.src as { file_name?: string })?.file_name ??
      '') as string;
    const key = `${file.replace(/^.*\/(third_party|content|services|media|net|base)\//, '$1/')}:${src} | ${inner.join(' > ')}`;
    const g = groups.get(key) ?? { count: 0, us: 0 };
    g.count += 1;
    g.us += task.dur ?? 0;
    groups.set(key, g);
  }
  console.log(
    [...groups]
      .sort((a, b) => b[1].us - a[1].us)
      .slice(0, 50)
      .map(
        ([k, g]) =>
          `  ${(g.us / 1000).toFixed(1).padStart(8)} ms ${String(g.count).padStart(6)} ×  ${k}`,
      )
      .join('\n'),
  );
}

/**
 * The page's live heap after a full collection, by what fills it: self sizes summed per node type
 * and constructor (or, for code and strings, per type), the largest first. The heap's size drives
 * what each of the browser's idle-time collections costs.
 */
async function heapSummary(page: import('@playwright/test').Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.snapshot.meta.node_types[0];
  const groups = new Map<string, { count: number; bytes: number }>();
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]];
    const bytes = snapshot.nodes[i + sizeAt];
    total += bytes;
    const named = type === 'object' || type === 'closure' || type === 'native';
    const key = named
      ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 80)}`
      : type;
    const g = groups.get(key) ?? { count: 0, bytes: 0 };
    g.count += 1;
    g.bytes += bytes;
    groups.set(key, g);
  }
  console.log(
    `heap ${(total / 1024 / 1024).toFixed(2)} MB in ${snapshot.nodes.length / width} nodes`,
  );
  console.log(
    [...groups]
      .sort((a, b) => b[1].bytes - a[1].bytes)
      .slice(0, 40)
      .map(
        ([k, g]) =>
          `  ${(g.bytes / 1024).toFixed(0).padStart(8)} KB ${String(g.count).padStart(8)} ×  ${k}`,
      )
      .join('\n'),
  );
}

async function main(): Promise<void> {
  const port = process.env.KANTORA_NETNS === '1' ? 443 : await freePort();
  const webRoot = exportUnminified(port);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kantora-profile-'));
  const sim = await startSimulator({ port, switchPort: 0, webRoot, dataDir });
  const control = new SimulatorControl(sim.origin, sim.ctx.tls.cert);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  // KANTORA_PROFILE_TARGET=bare profiles the benchmark's bare jssip page instead of the app.
  const bare = process.env.KANTORA_PROFILE_TARGET === 'bare' ? await bareServer(sim.ctx.tls) : null;
  try {
    const context = await browser.newContext({ baseURL: sim.origin, ignoreHTTPSErrors: true });
    await context.addInitScript(() => {
      (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
      localStorage.setItem('debug_logging', 'true');
    });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const waitFor = async (pattern: RegExp) => {
      const until = Date.now() + 30_000;
      while (!lines.some((l) => pattern.test(l))) {
        if (Date.now() > until) throw new Error(`no ${pattern}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    if (bare) {
      const wssUrl = `wss://localhost:${sim.ctx.addresses.wssPort}`;
      await page.goto(`${bare.origin}/?${bareQueryWithSignal(wssUrl, sim.origin)}`);
      await waitFor(/^bare: confirmed$/);
      await waitFor(/^bare: signal connected$/);
    } else {
      const app = new AppPage(page);
      const session = await control.createSession(demoAgent.username);
      await app.launchWithSecureKeys({
        sessionid: session.sessionid,
        csrftoken: session.csrftoken,
        agent_policies_acknowledged: 'true',
      });
      await page.waitForURL(/\/campaign_login$/, { timeout: 30_000 });
      await page.getByTestId('campaign-start-session').click();
      await waitFor(/^\[SIP\] setup init→connected=/);
    }
    await new Promise((r) => setTimeout(r, 3_000));
    const fromLine = lines.length;

    if (process.env.KANTORA_PROFILE_HEAP) {
      await heapSummary(page);
      await context.close();
      return;
    }
    if (process.env.KANTORA_PROFILE_TRACE) {
      await traceWindow(browser, page);
      await context.close();
      return;
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const metric = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const v = (n: string) => metrics.find((m) => m.name === n)!.value;
      return {
        task: v('TaskDuration'),
        script: v('ScriptDuration'),
        at: v('Timestamp'),
        layout: v('LayoutDuration'),
        style: v('RecalcStyleDuration'),
      };
    };
    await page.evaluate(() => (window as unknown as { __profileStart(): void }).__profileStart());
    await cdp.send('Profiler.start');
    const before = await metric();
    await new Promise((r) => setTimeout(r, windowMs));
    const after = await metric();
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: {
        nodes: ProfileNode[];
        startTime: number;
        endTime: number;
        samples: number[];
        timeDeltas: number[];
      };
    };
    const counts = (await page.evaluate(() =>
      (window as unknown as { __profileStop(): unknown }).__profileStop(),
    )) as {
      commits: number;
      tasks: [string, { count: number; ms: number }][];
      renders: [string, number][];
    };

    const span = after.at - before.at;
    const pct = (x: number) => ((x / span) * 100).toFixed(3);
    console.log(
      `window ${span.toFixed(1)} s: task ${pct(after.task - before.task)} %, script ${pct(after.script - before.script)} %, style ${pct(after.style - before.style)} %, layout ${pct(after.layout - before.layout)} %`,
    );

    // Self time per function, from the samples.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<number, number>();
    for (let i = 0; i < profile.samples.length; i += 1) {
      const id = profile.samples[i];
      self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
    }
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const label = (n: ProfileNode) =>
      `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^.*\//, '')}:${n.callFrame.lineNumber + 1}`;
    const selfByFn = new Map<string, number>();
    const totalByFn = new Map<string, number>();
    for (const [id, us] of self) {
      const node = byId.get(id)!;
      if (['(idle)', '(program)', '(root)'].includes(node.callFrame.functionName)) continue;
      selfByFn.set(label(node), (selfByFn.get(label(node)) ?? 0) + us);
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const l = label(byId.get(at)!);
        if (seen.has(l)) continue;
        seen.add(l);
        totalByFn.set(l, (totalByFn.get(l) ?? 0) + us);
      }
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `  ${(v / 1000).toFixed(1).padStart(8)} ms  ${k}`)
        .join('\n');
    const programUs = [...self]
      .filter(([id]) => byId.get(id)!.callFrame.functionName === '(program)')
      .reduce((s, [, v]) => s + v, 0);
    console.log(`(program) ${(programUs / 1000).toFixed(1)} ms`);
    console.log('\nself time:\n' + top(selfByFn, 40));
    console.log('\ntotal time:\n' + top(totalByFn, 60));
    console.log(`\nReact commits: ${counts.commits}`);
    console.log(
      counts.renders
        .slice(0, 60)
        .map(([n, c]) => `  ${String(c).padStart(5)}  ${n}`)
        .join('\n'),
    );
    console.log('\ntasks by where they were scheduled:');
    console.log(
      counts.tasks
        .slice(0, 40)
        .map(
          ([k, v]) =>
            `  ${String(v.count).padStart(5)} × ${v.ms.toFixed(1).padStart(8)} ms  ${k.slice(0, 400)}`,
        )
        .join('\n'),
    );
    console.log('\nconsole lines in the window:');
    console.log(lines.slice(fromLine).slice(0, 60).join('\n'));
    fs.writeFileSync(path.join(outDir, 'idle.cpuprofile'), JSON.stringify(profile));
    await context.close();
  } finally {
    await browser.close();
    await bare?.close();
    await control.close();
    await sim.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
