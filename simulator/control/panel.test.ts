import { EventEmitter } from 'node:events';

import { EndpointModes, type SimContext } from '../context';
import { dialerSessions } from '../model/dialer_session_book';
import { SimModel } from '../model/sim_model';
// The simulator's app registers every area's panel section, as at start-up.
import '../web/app';
import { declareEndpointModes, declaredEndpointModes } from './mode_catalog';
import { renderLiveParts, renderPanel } from './panel';
import { registerPanelArea } from './panel_registry';

function newContext(): SimContext {
  return {
    model: new SimModel('localhost'),
    modes: new EndpointModes(),
    events: new EventEmitter(),
    addresses: { origin: 'https://localhost:8443', host: 'localhost', port: 8443, wssPort: 8089 },
    tls: { key: '', cert: '' },
  };
}

const labelsIn = (html: string) =>
  [...html.matchAll(/<button[^>]*data-post="[^"]*"[^>]*>([^<]*)<\/button>/g)].map((m) => m[1]);

const occurrences = (html: string, text: string) => html.split(text).length - 1;

describe('demo panel', () => {
  it('starts with the scenarios in slot order; a slot nothing fills stays hidden', () => {
    const ctx = newContext();
    expect(labelsIn(renderLiveParts(ctx).try)).toEqual([
      'Offer an inbound call',
      'Bridge a customer',
      'Customer hangs up',
      'Switch predictive dialing on',
    ]);
    const page = renderPanel(ctx);
    expect(page.indexOf('Offer an inbound call')).toBeLessThan(page.indexOf('<details'));

    registerPanelArea({
      id: 'test-extra',
      title: 'Extra',
      scenarios: [
        { id: 'later', label: 'Something else', path: '/__control/x' },
        { id: 'customer-hangup', label: 'Hang up twice', path: '/__control/p' },
      ],
    });
    // A slot shows only the first scenario registered for it; unslotted ones come after.
    expect(labelsIn(renderLiveParts(ctx).try)).toEqual([
      'Offer an inbound call',
      'Bridge a customer',
      'Customer hangs up',
      'Switch predictive dialing on',
      'Something else',
    ]);
  });

  it('shows every declared endpoint mode exactly once, claimed or not', () => {
    declareEndpointModes('test-unclaimed', ['broken'], 'an endpoint no area claims');
    declareEndpointModes('test-twice', ['broken'], 'claimed by two areas');
    registerPanelArea({ id: 'test-a', title: 'A', modeEndpoints: ['test-twice'] });
    registerPanelArea({ id: 'test-b', title: 'B', modeEndpoints: ['test-twice'] });
    const page = renderPanel(newContext());
    const declared = declaredEndpointModes();
    expect(declared.length).toBeGreaterThan(10);
    for (const { endpoint } of declared) {
      expect([endpoint, occurrences(page, `data-set-mode="${endpoint}"`)]).toEqual([endpoint, 1]);
    }
  });

  it('names toggles by what they do and counts the fault modes in force', () => {
    const ctx = newContext();
    expect(renderLiveParts(ctx)['area:accounts']).toContain('Disable the account');
    ctx.model.updateAccount('demo.agent', { active: false });
    ctx.modes.set('login', 'server-error');
    const parts = renderLiveParts(ctx);
    expect(parts['area:accounts']).toMatch(
      /data-key="active demo.agent">Enable the account<\/button>/,
    );
    expect(parts['badge:auth']).toContain('1 fault mode on');
    expect(parts['area:auth']).toMatch(/<option value="server-error" selected>/);
  });

  it('says whether an offer can reach the app', () => {
    const ctx = newContext();
    expect(renderLiveParts(ctx).try).toContain('No campaign session yet');
    dialerSessions(ctx).start({
      uuid: 'u-1',
      username: 'demo.agent',
      campaignId: 2,
      extension: '1001',
      startedAt: new Date(0),
    });
    expect(renderLiveParts(ctx).try).toContain('demo.agent has a campaign session (campaign 2)');
  });
});
