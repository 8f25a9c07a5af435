import type { SimContext } from '../context';

/**
 * What the demo panel at `/__control/` shows, registered by each simulator area in its own
 * file with one call:
 *
 *   registerPanelArea({
 *     id: 'signal',
 *     title: 'Signal socket and customer calls',
 *     scenarios: [{ id: 'offer-call', label: 'Offer an inbound call', path: '/__control/signal/offer' }],
 *     status: (ctx) => `<p>…the area's state now, as HTML…</p>`,
 *     actions: (ctx) => [{ label: 'Withdraw the offer', path: '/__control/signal/withdraw' }],
 *     faults: [{ label: 'Drop every connection', path: '/__control/signal/drop', tone: 'danger' }],
 *     modeEndpoints: ['incomingCall'],   // endpoints declared with declareEndpointModes
 *   });
 *
 * Scenarios are the panel's first buttons: the ids in `scenarioSlots` come first in that
 * order (a slot nothing has filled is not shown), then any other scenario. Everything else of an
 * area sits in its own collapsible section: status, actions, then faults (fault buttons and one
 * row per endpoint of `modeEndpoints`). Declared endpoint modes no area claims are listed once
 * under "Other endpoint modes". Buttons post their JSON body; the answer is shown next to the
 * button and every area's status is redrawn in place. Label every button by what it does
 * ("Disable the account"), never by the state it shows.
 */
export interface PanelAction {
  /** What pressing it does, as a verb phrase. */
  readonly label: string;
  /** `POST` path under `/__control/`. */
  readonly path: string;
  readonly body?: unknown;
  readonly tone?: 'ok' | 'danger';
  /** One short line under the button: what to expect. */
  readonly hint?: string;
  /**
   * Keeps keyboard focus on this control when the panel redraws it with another label (a
   * toggle); defaults to the label.
   */
  readonly key?: string;
}

export interface PanelScenario extends PanelAction {
  readonly id: string;
}

type PerContext<T> = T | ((ctx: SimContext) => T);

export interface PanelArea {
  readonly id: string;
  readonly title: string;
  readonly scenarios?: readonly PanelScenario[];
  /** The area's state now (HTML, values escaped). */
  readonly status?: (ctx: SimContext) => string;
  readonly actions?: PerContext<readonly PanelAction[]>;
  readonly faults?: PerContext<readonly PanelAction[]>;
  /** Endpoints (as given to `declareEndpointModes`) whose mode rows belong to this area. */
  readonly modeEndpoints?: readonly string[];
}

/**
 * The scenarios an evaluator wants first, in this order. An area fills a slot by registering a
 * scenario with that id; "predictive-on" is filled by the workspace's predictive mode.
 */
export const scenarioSlots: readonly string[] = [
  'offer-call',
  'bridge-customer',
  'customer-hangup',
  'predictive-on',
];

const areas = new Map<string, PanelArea>();

/** Adds (or replaces, by id) an area's panel section. Sections appear in registration order. */
export function registerPanelArea(area: PanelArea): void {
  areas.set(area.id, area);
}

export function panelAreas(): PanelArea[] {
  return [...areas.values()];
}

export function resolve<T>(value: PerContext<T> | undefined, ctx: SimContext, empty: T): T {
  if (value === undefined) return empty;
  return typeof value === 'function' ? (value as (ctx: SimContext) => T)(ctx) : value;
}

/** Every registered scenario, slot ids first in slot order. */
export function orderedScenarios(): PanelScenario[] {
  const all = panelAreas().flatMap((area) => area.scenarios ?? []);
  const slotted = scenarioSlots.flatMap((id) => all.filter((s) => s.id === id).slice(0, 1));
  return [...slotted, ...all.filter((s) => !scenarioSlots.includes(s.id))];
}
