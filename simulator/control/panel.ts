import type { SimContext } from '../context';
import { demoAgent } from '../model/demo_accounts';
import { dialerSessions } from '../model/dialer_session_book';
import { declaredEndpointModes } from './mode_catalog';
import {
  orderedScenarios,
  panelAreas,
  resolve,
  type PanelAction,
  type PanelArea,
} from './panel_registry';

/**
 * A free-form section of the demo panel, drawn after the registered areas. Prefer
 * `registerPanelArea` (panel_registry.ts); this stays for sections that are only HTML.
 * Buttons made with `postButton` post their body; a `<form data-post="/__control/...">` posts
 * its fields as JSON (checkboxes as booleans, `data-json` inputs parsed as JSON).
 */
export interface PanelSection {
  readonly id: string;
  readonly title: string;
  render(ctx: SimContext): string;
}

export const panelSections: PanelSection[] = [];

export function escapeHtml(text: unknown): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A `data-body` attribute value: JSON, escaped for a single-quoted attribute. */
export function jsonAttr(value: unknown): string {
  return escapeHtml(JSON.stringify(value));
}

/** A button that posts `body` to `path`; label it by what it does. */
export function postButton(
  label: string,
  path: string,
  body: unknown = {},
  tone = '',
  key = `${path} ${label}`,
): string {
  return (
    `<button type="button" class="${escapeHtml(tone)}" data-post="${escapeHtml(path)}" ` +
    `data-body='${jsonAttr(body)}' data-key="${escapeHtml(key)}">${escapeHtml(label)}</button>`
  );
}

/** A button that shows a control GET's answer in place. */
export function showButton(label: string, path: string): string {
  return `<button type="button" data-get="${escapeHtml(path)}">${escapeHtml(label)}</button>`;
}

function actionItem(action: PanelAction): string {
  const button = postButton(
    action.label,
    action.path,
    action.body ?? {},
    action.tone ?? '',
    action.key ?? `${action.path} ${action.label}`,
  );
  return `<li>${button}${action.hint ? ` <small>${escapeHtml(action.hint)}</small>` : ''}</li>`;
}

function actionList(actions: readonly PanelAction[]): string {
  return actions.length ? `<ul class="actions">${actions.map(actionItem).join('')}</ul>` : '';
}

type ModeEntry = ReturnType<typeof declaredEndpointModes>[number];

function modeRow(ctx: SimContext, { endpoint, modes, description }: ModeEntry): string {
  const current = ctx.modes.get(endpoint) ?? 'normal';
  const id = `mode-${endpoint.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  const options = ['normal', ...modes.filter((m) => m !== 'normal')]
    .map(
      (mode) =>
        `<option value="${escapeHtml(mode)}"${mode === current ? ' selected' : ''}>${escapeHtml(mode)}</option>`,
    )
    .join('');
  return `<div class="mode-row${current === 'normal' ? '' : ' on'}">
    <label for="${id}"><code>${escapeHtml(endpoint)}</code> <small>${escapeHtml(description)}</small></label>
    <span><select id="${id}">${options}</select>
    <button type="button" data-set-mode="${escapeHtml(endpoint)}" aria-controls="${id}"
      aria-label="Set the mode of ${escapeHtml(endpoint)}" data-key="mode ${escapeHtml(endpoint)}">Set</button></span></div>`;
}

function safely(render: () => string): string {
  try {
    return render();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return `<p class="muted">This part failed to draw: ${escapeHtml(reason)}</p>`;
  }
}

function claimedEndpoints(): Set<string> {
  return new Set(panelAreas().flatMap((area) => area.modeEndpoints ?? []));
}

/** The mode rows an area shows: each endpoint once, in the first area that claims it. */
function areaModes(area: PanelArea): ModeEntry[] {
  const earlier = new Set<string>();
  for (const other of panelAreas()) {
    if (other.id === area.id) break;
    for (const endpoint of other.modeEndpoints ?? []) earlier.add(endpoint);
  }
  const mine = new Set((area.modeEndpoints ?? []).filter((e) => !earlier.has(e)));
  return declaredEndpointModes().filter((entry) => mine.has(entry.endpoint));
}

function areaBody(ctx: SimContext, area: PanelArea): string {
  const status = area.status ? safely(() => area.status!(ctx)) : '';
  const actions = actionList(resolve(area.actions, ctx, []));
  const faults = resolve(area.faults, ctx, []);
  const modes = areaModes(area);
  const faultPart =
    faults.length || modes.length
      ? `<h3>Faults</h3>${actionList(faults)}${modes.map((m) => modeRow(ctx, m)).join('')}`
      : '';
  return `${status}${actions}${faultPart}`;
}

function activeModeCount(ctx: SimContext, endpoints: readonly string[]): number {
  return endpoints.filter((e) => ctx.modes.get(e) !== undefined).length;
}

function summaryNote(count: number): string {
  return count ? ` <span class="badge">${count} fault mode${count === 1 ? '' : 's'} on</span>` : '';
}

function unclaimedModes(): ModeEntry[] {
  const claimed = claimedEndpoints();
  return declaredEndpointModes().filter((entry) => !claimed.has(entry.endpoint));
}

function tryBody(ctx: SimContext): string {
  const session = dialerSessions(ctx).current(demoAgent.username);
  const ready = session
    ? `<p class="ok-text">${escapeHtml(demoAgent.username)} has a campaign session (campaign ${escapeHtml(session.campaignId)}): offers reach the app.</p>`
    : `<p class="warn-text">No campaign session yet: an offer now reaches no app.</p>`;
  return `${ready}${actionList(orderedScenarios())}`;
}

/** The parts of the page that show state, by `data-live` id, drawn as they are now. */
export function renderLiveParts(ctx: SimContext): Record<string, string> {
  const parts: Record<string, string> = { try: safely(() => tryBody(ctx)) };
  for (const area of panelAreas()) {
    parts[`area:${area.id}`] = areaBody(ctx, area);
    parts[`badge:${area.id}`] = summaryNote(
      activeModeCount(
        ctx,
        areaModes(area).map((m) => m.endpoint),
      ),
    );
  }
  parts['area:other-modes'] = unclaimedModes()
    .map((m) => modeRow(ctx, m))
    .join('');
  parts['badge:other-modes'] = summaryNote(
    activeModeCount(
      ctx,
      unclaimedModes().map((m) => m.endpoint),
    ),
  );
  for (const section of panelSections) {
    parts[`section:${section.id}`] = safely(() => section.render(ctx));
  }
  return parts;
}

function collapsible(id: string, title: string, live: Record<string, string>): string {
  const key = escapeHtml(id);
  return `<section id="${key}"><details><summary><h2>${escapeHtml(title)}<span data-live="badge:${key}">${
    live[`badge:${id}`] ?? ''
  }</span></h2></summary>
    <div data-live="area:${key}">${live[`area:${id}`] ?? ''}</div>
    <output class="answer" aria-live="polite"></output></details></section>`;
}

// A headset in the panel's accent colour, for the browser tab.
const favicon =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'%3E%3Crect width='64' height='64' rx='14' fill='%233b5bdb'/%3E%3Cpath d='M16 36v-4a16 16 0 0 1 32 0v4' fill='none' stroke='white' stroke-width='5'/%3E%3Crect x='12' y='34' width='10' height='16' rx='4' fill='white'/%3E%3Crect x='42' y='34' width='10' height='16' rx='4' fill='white'/%3E%3C/svg%3E";

const style = `
  :root { color-scheme: light dark; --accent: #3b5bdb; --danger: #c92a2a; --ok: #2b8a3e; --warn: #a35200; }
  @media (prefers-color-scheme: dark) { :root { --accent: #91a7ff; --danger: #ff8787; --ok: #69db7c; --warn: #ffc078; } }
  body { font: 15px/1.45 system-ui, sans-serif; margin: 0; background: Canvas; color: CanvasText; }
  header { background: #3b5bdb; color: white; padding: 12px 24px; display: flex; gap: 16px;
    align-items: center; flex-wrap: wrap; }
  header h1 { margin: 0; font-size: 19px; font-weight: 600; flex: 1; }
  header button { color: white; border-color: rgba(255,255,255,.7); }
  main { max-width: 1080px; margin: 0 auto; padding: 8px 24px 48px; }
  section { border: 1px solid color-mix(in srgb, CanvasText 15%, transparent); border-radius: 10px;
    padding: 4px 18px 10px; margin-top: 14px; }
  summary { cursor: pointer; } summary h2 { display: inline; }
  h2 { font-size: 16px; margin: 10px 0 6px; } h3 { font-size: 14px; margin: 14px 0 4px; }
  .guide { margin: 6px 0; }
  table { border-collapse: collapse; width: 100%; margin: 6px 0; }
  th, td { text-align: left; padding: 5px 8px; vertical-align: top;
    border-bottom: 1px solid color-mix(in srgb, CanvasText 10%, transparent); }
  th { font-weight: 600; font-size: 13px; }
  button { font: inherit; font-size: 14px; border-radius: 6px; padding: 6px 12px; min-height: 36px;
    cursor: pointer; border: 1px solid color-mix(in srgb, CanvasText 35%, transparent);
    background: transparent; color: inherit; }
  button:hover, button:focus-visible { border-color: var(--accent); outline: 2px solid var(--accent); }
  button.danger { color: var(--danger); border-color: var(--danger); }
  button.ok { color: var(--ok); border-color: var(--ok); }
  #try button { font-size: 15px; padding: 8px 14px; }
  ul.actions { list-style: none; padding: 0; margin: 6px 0; display: flex; flex-wrap: wrap; gap: 8px 12px; }
  ul.actions small { display: block; }
  .mode-row { display: flex; justify-content: space-between; gap: 12px; padding: 5px 0;
    border-bottom: 1px solid color-mix(in srgb, CanvasText 10%, transparent); }
  .mode-row > span { white-space: nowrap; }
  details > div { overflow-x: auto; }
  .mode-row.on label code { font-weight: 700; color: var(--warn); }
  select { font: inherit; min-height: 36px; }
  .badge { font-size: 12px; font-weight: 600; color: var(--warn); margin-left: 8px; }
  .ok-text { color: var(--ok); } .warn-text { color: var(--warn); }
  output.answer { display: block; } output.answer p { margin: 6px 0; font-weight: 600; }
  output.answer .danger { color: var(--danger); } output.answer .ok { color: var(--ok); }
  pre { font: 12px ui-monospace, monospace; max-height: 320px; overflow: auto; white-space: pre-wrap;
    background: color-mix(in srgb, CanvasText 6%, transparent); padding: 8px; border-radius: 6px; }
  code { font-size: 13px; } small { opacity: .85; }`;

const script = `
  const headers = { 'Content-Type': 'application/json', 'X-Simulator-Control': '1' };
  async function call(method, path, body) {
    try {
      const res = await fetch(path, { method, headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
      const text = await res.text();
      let json = null;
      try { json = JSON.parse(text); } catch {}
      return { ok: res.ok, status: res.status, json, text };
    } catch (error) {
      return { ok: false, status: 0, json: { error: 'The simulator did not answer (' + error + ')' }, text: '' };
    }
  }
  function outputFor(el) {
    const section = el.closest('section');
    return (section && section.querySelector('output.answer')) || document.getElementById('answer');
  }
  function show(el, label, answer) {
    const out = outputFor(el);
    out.replaceChildren();
    const line = document.createElement('p');
    const reason = answer.json && typeof answer.json.error === 'string' ? answer.json.error : answer.text.slice(0, 200);
    line.textContent = answer.ok ? label + ': done.' : label + ': refused (' + answer.status + '): ' + reason;
    line.className = answer.ok ? 'ok' : 'danger';
    out.append(line);
    if (answer.text) {
      const more = document.createElement('details');
      const summary = document.createElement('summary');
      summary.textContent = 'The answer';
      const pre = document.createElement('pre');
      pre.textContent = answer.json ? JSON.stringify(answer.json, null, 2) : answer.text;
      more.append(summary, pre);
      if (!answer.ok || answer.shown) more.open = true;
      out.append(more);
    }
  }
  async function refresh() {
    const focused = document.activeElement && document.activeElement.dataset ? document.activeElement.dataset.key : undefined;
    const answer = await call('GET', '/__control/panel/live');
    if (!answer.ok || !answer.json) return;
    for (const [id, html] of Object.entries(answer.json.parts)) {
      const el = document.querySelector('[data-live="' + CSS.escape(id) + '"]');
      if (el && el.innerHTML !== html) el.innerHTML = html;
    }
    if (focused) {
      const again = document.querySelector('[data-key="' + CSS.escape(focused) + '"]');
      if (again && again !== document.activeElement) again.focus();
    }
  }
  async function act(el, label, method, path, body) {
    el.setAttribute('aria-busy', 'true');
    const answer = await call(method, path, body);
    el.removeAttribute('aria-busy');
    answer.shown = method === 'GET';
    show(el, label, answer);
    if (answer.ok && method === 'POST') await refresh();
  }
  document.addEventListener('click', (e) => {
    const b = e.target.closest('button');
    if (!b || b.closest('form')) return;
    if (b.dataset.post) act(b, b.textContent, 'POST', b.dataset.post, JSON.parse(b.dataset.body || '{}'));
    else if (b.dataset.get) act(b, b.textContent, 'GET', b.dataset.get);
    else if (b.dataset.setMode !== undefined) {
      const value = document.getElementById(b.getAttribute('aria-controls')).value;
      act(b, b.dataset.setMode + ' → ' + value, 'POST', '/__control/modes',
        { endpoint: b.dataset.setMode, mode: value === 'normal' ? null : value });
    } else if (b.id === 'refresh') refresh();
  });
  document.addEventListener('submit', (e) => {
    const f = e.target.closest('form[data-post]');
    if (!f) return;
    e.preventDefault();
    const body = {};
    for (const el of f.elements) {
      if (!el.name) continue;
      if (el.type === 'checkbox') body[el.name] = el.checked;
      else if (el.dataset.json !== undefined) body[el.name] = el.value === '' ? null : JSON.parse(el.value);
      else body[el.name] = el.value;
    }
    act(f, f.dataset.label || 'Sent', 'POST', f.dataset.post, body);
  });`;

export function renderPanel(ctx: SimContext): string {
  const a = ctx.addresses;
  const live = renderLiveParts(ctx);
  const guide = `<p class="guide"><strong>How to try a call:</strong> open the app, sign in as
    <code>${escapeHtml(demoAgent.username)}</code> / <code>${escapeHtml(demoAgent.password)}</code>,
    acknowledge the policies and log in to a campaign; then offer a call here (an offer reaches
    only an app that started a campaign session).</p>`;
  const tryIt = `<section id="try"><h2>Try a call</h2>${guide}
    <div data-live="try">${live.try}</div><output class="answer" aria-live="polite"></output></section>`;
  const areas = panelAreas()
    .map((area) => collapsible(area.id, area.title, live))
    .join('\n');
  const others = unclaimedModes().length
    ? collapsible('other-modes', 'Other endpoint modes', live)
    : '';
  const sections = panelSections
    .map(
      (
        s,
      ) => `<section id="${escapeHtml(s.id)}"><details><summary><h2>${escapeHtml(s.title)}</h2></summary>
      <div data-live="section:${escapeHtml(s.id)}">${live[`section:${s.id}`]}</div>
      <output class="answer" aria-live="polite"></output></details></section>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <link rel="icon" href="${favicon}">
    <title>Dialer simulator · control panel</title><style>${style}</style></head>
    <body><header><h1>Dialer simulator · control panel</h1>
      <button type="button" id="refresh">Refresh the state</button>
      ${showButton('Show the state as JSON', '/__control/state')}
      ${postButton('Reset everything', '/__control/reset', {}, '', 'reset')}</header>
    <main>
      <p><small>Web and signal server <code>${escapeHtml(a.origin)}</code> · media switch
        <code>${escapeHtml(`wss://${a.host}:${a.wssPort}`)}</code></small></p>
      <output id="answer" aria-live="polite"></output>
      ${tryIt}
      ${areas}
      ${others}
      ${sections}
    </main><script>${script}</script></body></html>`;
}
