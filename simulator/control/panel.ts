import type { SimContext } from '../context';
import { demoAgent } from '../model/demo_accounts';
import { declaredEndpointModes } from './mode_catalog';

/**
 * One section of the demo panel at `/__control/`. `render` returns HTML for the section body;
 * it is called on every page load, so it shows the model as it is now. Controls need no script
 * of their own: a `<button data-post="/__control/..." data-body='{"json":1}'>` posts its body,
 * a `<form data-post="/__control/...">` posts its fields as JSON (checkboxes as booleans,
 * `data-json` inputs parsed as JSON); the answer is shown and the page reloads.
 */
export interface PanelSection {
  readonly id: string;
  readonly title: string;
  render(ctx: SimContext): string;
}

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

export function postButton(label: string, path: string, body: unknown = {}, tone = ''): string {
  return `<button class="${tone}" data-post="${escapeHtml(path)}" data-body='${jsonAttr(body)}'>${escapeHtml(label)}</button>`;
}

const overview: PanelSection = {
  id: 'overview',
  title: 'Simulator',
  render(ctx) {
    const a = ctx.addresses;
    return `
      <p>Web server and signal server: <code>${escapeHtml(a.origin)}</code> ·
         media switch (wss): <code>${escapeHtml(`wss://${a.host}:${a.wssPort}`)}</code></p>
      <p>Sign in as the demo agent with <code>${escapeHtml(demoAgent.username)}</code> /
         <code>${escapeHtml(demoAgent.password)}</code> (extension ${escapeHtml(demoAgent.extension)}).</p>
      <p>${postButton('Reset everything', '/__control/reset', {}, 'danger')}
         <a href="/__control/state" target="_blank">state as JSON</a></p>`;
  },
};

const accounts: PanelSection = {
  id: 'accounts',
  title: 'Accounts',
  render(ctx) {
    const rows = [...ctx.model.accounts.values()]
      .map((a) => {
        const campaigns = ctx.model
          .campaignsOf(a.username)
          .map((c) => escapeHtml(`${c.id} ${c.name} (${c.dial_method})`))
          .join('<br>');
        return `<tr>
          <td><strong>${escapeHtml(a.username)}</strong><br><small>${escapeHtml(a.fullName)}</small></td>
          <td>${escapeHtml(a.role)}</td>
          <td>${escapeHtml(a.extension ?? '—')}</td>
          <td>${campaigns || '—'}</td>
          <td>${postButton(a.active ? 'active' : 'disabled', '/__control/accounts', { username: a.username, active: !a.active }, a.active ? 'ok' : 'danger')}</td>
          <td>${postButton(a.alreadyLoggedIn ? 'yes' : 'no', '/__control/accounts', { username: a.username, alreadyLoggedIn: !a.alreadyLoggedIn }, a.alreadyLoggedIn ? 'danger' : '')}</td>
          <td>${postButton('new web session', '/__control/sessions', { username: a.username })}</td>
        </tr>`;
      })
      .join('');
    return `<table><thead><tr><th>User</th><th>Role</th><th>Extension</th><th>Campaigns</th>
      <th>Account</th><th>Logged in elsewhere</th><th></th></tr></thead><tbody>${rows}</tbody></table>`;
  },
};

const sessions: PanelSection = {
  id: 'sessions',
  title: 'Web sessions',
  render(ctx) {
    const list = ctx.model.snapshot().sessions;
    if (list.length === 0) return '<p class="muted">No live web session.</p>';
    const rows = list
      .map(
        (s) => `<tr><td><code>${escapeHtml(s.handle)}</code></td><td>${escapeHtml(s.username)}</td>
          <td>${escapeHtml(s.createdAt)}</td>
          <td>${postButton('end', '/__control/sessions/destroy', { handle: s.handle }, 'danger')}</td></tr>`,
      )
      .join('');
    return `<table><thead><tr><th>Session</th><th>User</th><th>Since</th><th></th></tr></thead>
      <tbody>${rows}</tbody></table>`;
  },
};

const modes: PanelSection = {
  id: 'modes',
  title: 'Endpoint modes',
  render(ctx) {
    const current = ctx.modes.all();
    const declared = declaredEndpointModes();
    const rows = declared
      .map(({ endpoint, modes: options, description }) => {
        const active = current[endpoint] ?? 'normal';
        const buttons = ['normal', ...options]
          .map((mode) =>
            postButton(
              mode,
              '/__control/modes',
              { endpoint, mode: mode === 'normal' ? null : mode },
              mode === active ? 'selected' : '',
            ),
          )
          .join(' ');
        return `<tr><td><code>${escapeHtml(endpoint)}</code><br><small>${escapeHtml(description)}</small></td>
          <td>${buttons}</td></tr>`;
      })
      .join('');
    const undeclared = Object.keys(current).filter((e) => !declared.some((d) => d.endpoint === e));
    const extra = undeclared
      .map((e) => `<li><code>${escapeHtml(e)}</code>: ${escapeHtml(current[e])}</li>`)
      .join('');
    return `<table><tbody>${rows}</tbody></table>${extra ? `<ul>${extra}</ul>` : ''}`;
  },
};

/** The panel's sections, top to bottom. Areas append theirs (`panelSections.push(...)`). */
export const panelSections: PanelSection[] = [overview, accounts, sessions, modes];

const style = `
  :root { color-scheme: light dark; --accent: #3b5bdb; --danger: #c92a2a; --ok: #2b8a3e; }
  body { font: 15px/1.45 system-ui, sans-serif; margin: 0; background: Canvas; color: CanvasText; }
  header { background: var(--accent); color: white; padding: 14px 24px; }
  header h1 { margin: 0; font-size: 20px; font-weight: 600; }
  main { max-width: 1080px; margin: 0 auto; padding: 8px 24px 48px; }
  section { border: 1px solid color-mix(in srgb, CanvasText 15%, transparent); border-radius: 10px;
    padding: 4px 18px 14px; margin-top: 18px; }
  h2 { font-size: 16px; margin: 14px 0 8px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 6px 8px; vertical-align: top;
    border-bottom: 1px solid color-mix(in srgb, CanvasText 10%, transparent); }
  th { font-weight: 600; font-size: 13px; opacity: .75; }
  button { font: inherit; font-size: 13px; border-radius: 6px; padding: 3px 10px; cursor: pointer;
    border: 1px solid color-mix(in srgb, CanvasText 25%, transparent); background: transparent; color: inherit; }
  button:hover { border-color: var(--accent); }
  button.danger { color: var(--danger); border-color: var(--danger); }
  button.ok { color: var(--ok); border-color: var(--ok); }
  button.selected { background: var(--accent); color: white; border-color: var(--accent); }
  code { font-size: 13px; } .muted, small { opacity: .7; }
  #toast { position: fixed; right: 18px; bottom: 18px; max-width: 420px; white-space: pre-wrap;
    font: 12px ui-monospace, monospace; background: #222; color: #eee; padding: 10px 12px;
    border-radius: 8px; display: none; }`;

const script = `
  const toast = document.getElementById('toast');
  function show(text) { toast.textContent = text; toast.style.display = 'block'; }
  async function post(path, body) {
    const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Simulator-Control': '1' },
      body: JSON.stringify(body) });
    const text = await res.text();
    show(res.status + ' ' + text.slice(0, 600));
    if (res.ok) setTimeout(() => location.reload(), 700);
  }
  document.addEventListener('click', (e) => {
    const b = e.target.closest('button[data-post]');
    if (!b || b.closest('form')) return;
    post(b.dataset.post, JSON.parse(b.dataset.body || '{}'));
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
    post(f.dataset.post, body);
  });`;

export function renderPanel(ctx: SimContext): string {
  const body = panelSections
    .map((section) => {
      let inner: string;
      try {
        inner = section.render(ctx);
      } catch (error) {
        inner = `<p class="muted">This section failed: ${escapeHtml(error instanceof Error ? error.message : error)}</p>`;
      }
      return `<section id="${escapeHtml(section.id)}"><h2>${escapeHtml(section.title)}</h2>${inner}</section>`;
    })
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Dialer simulator</title><style>${style}</style></head>
    <body><header><h1>Dialer simulator · control panel</h1></header><main>${body}</main>
    <div id="toast"></div><script>${script}</script></body></html>`;
}
