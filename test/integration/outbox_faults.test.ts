/**
 * The outbox's promise, fault by fault: the agent's work is never lost, doubled or filed under
 * the wrong customer. Each row runs the app's own services (the real session client over HTTPS,
 * the disposition submission and outbox) against the simulator, makes one thing go wrong (an
 * answer mode of `api/submit_dispo/`, a failing secure store, a second tab, a second agent, a
 * sign-out at the wrong moment), and reads from the simulator's record how many times the
 * disposition arrived and stored, and what the agent was told.
 *
 * One line per row is printed, and a last line `outbox faults: N held of N`.
 */
import { randomUUID } from 'node:crypto';

import type { Services } from '@/app_services/create_services';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import { BucketRecord } from '@/core/crm/data/bucket_record';
import { Customer } from '@/core/crm/data/customer';
import {
  pendingDispositionCountProvider,
  unreadableDispositionCountProvider,
  unsentDispositionsProvider,
  unstoredDispositionsProvider,
} from '@/core/crm/data/disposition_outbox';
import { captureDebugLog } from '@/core/logging/debug_log';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import { SecureKeys } from '@/core/state/stored_keys';
import { transientMessageProvider } from '@/core/widgets/transient_message_cell';
import {
  dialerLoggedInProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import { dialBucketRecord } from '@/features/crm/bucket_panels_providers';
import { CrmForPhone } from '@/features/dashboard/data/crm_for_phone';
import {
  dispositionMessages,
  pendingDispositionsText,
  unreadableDispositionsText,
  type SubmitResult,
} from '@/features/crm/presentation/disposition_submission';
import { signOut } from '@/features/dashboard/data/sign_out';
import type { HttpTransport } from '@/platform/http/types';
import type { ManualLifecycle } from '@/platform/lifecycle/memory';
import { LocalStoreLockGroup } from '@/platform/store_lock/memory';
import type { StoreLock } from '@/platform/store_lock/types';

import { demoAgent } from '../../simulator/model/demo_accounts';
import { dispositionBook } from '../../simulator/model/disposition_book';
import { FlakySecureStore } from '../support/flaky_secure_store';
import { eventually } from '../support/signal_rig';
import {
  createTestServices,
  seedWebSession,
  startTestSimulator,
  type TestSimulator,
} from '../support/simulator';

jest.setTimeout(60_000);

const secondAgent = 'second.agent';
const customerPhone = '5550100';

let sim: TestSimulator;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  sim = await startTestSimulator({ areas: [] });
});
afterAll(() => sim?.stop());

/** One copy of the app (a phone, or one tab of the browser build) and what its agent saw. */
interface AgentApp {
  readonly services: Services;
  readonly secureStore: FlakySecureStore;
  readonly lifecycle: ManualLifecycle;
  /** Every transient message shown, oldest first. */
  readonly told: string[];
  /** Every unsent count the workspace line showed, oldest first. */
  readonly counts: number[];
}

function openApp(
  options: { secureStore?: FlakySecureStore; storeLock?: StoreLock; http?: HttpTransport } = {},
): AgentApp {
  const secureStore = options.secureStore ?? new FlakySecureStore();
  const built = createTestServices(sim, {
    secureStore,
    storeLock: options.storeLock,
    http: options.http,
  });
  const { store } = built.services;
  const told: string[] = [];
  const counts: number[] = [];
  store.sub(transientMessageProvider, () => {
    const text = store.get(transientMessageProvider)?.text;
    if (text !== undefined) told.push(text);
  });
  store.sub(pendingDispositionCountProvider, () =>
    counts.push(store.get(pendingDispositionCountProvider)),
  );
  lastApp = { services: built.services, secureStore, lifecycle: built.lifecycle, told, counts };
  return lastApp;
}

/** A sign-in and campaign login of `username`, as the sign-in and campaign screens leave it. */
async function signIn(app: AgentApp, username = demoAgent.username): Promise<void> {
  await seedWebSession(sim, app.secureStore, username);
  await app.secureStore.write(SecureKeys.username, username);
  const { store } = app.services;
  store.set(dialerSessionUuidProvider, randomUUID());
  store.set(dialerLoggedInProvider, true);
  await settled(app);
}

/** Lets the outbox's background work (sends, re-reads) finish. */
async function settled(app: AgentApp): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await app.services.dispositionOutbox.flushed();
  }
}

/** The agent files "Sale" for the customer with `note` as the notes; resolves after the send. */
async function file(app: AgentApp, note: string, phone = customerPhone): Promise<SubmitResult> {
  app.services.store.set(
    currentCustomerProvider,
    Customer.fromJson({ id: 77, numeric: phone, campaign: 'Sales Outbound' }),
  );
  const outcome = await app.services.dispositionSubmission.submit(
    { disposition: 'Sale', notes: note, firstName: '', lastName: '', email: '' },
    { onTornDown: () => undefined },
  );
  if (outcome.result === 'filed') await outcome.sent;
  await settled(app);
  return outcome;
}

/** Files while `api/submit_dispo/` answers in `mode`, then heals the server. */
async function fileWhile(app: AgentApp, mode: string, note: string, phone?: string) {
  sim.setMode('submit_dispo', mode);
  const outcome = await file(app, note, phone);
  sim.setMode('submit_dispo', null);
  return outcome;
}

/** A signed-in agent on a fresh copy of the app. */
async function signedInApp(options?: Parameters<typeof openApp>[0]): Promise<AgentApp> {
  const app = openApp(options);
  await signIn(app);
  return app;
}

/** Saves with whatever customer the console shows now, as the agent's tap does. */
async function fileShown(app: AgentApp, note: string): Promise<void> {
  const outcome = await app.services.dispositionSubmission.submit(
    { disposition: 'Sale', notes: note, firstName: '', lastName: '', email: '' },
    { onTornDown: () => undefined },
  );
  if (outcome.result === 'filed') await outcome.sent;
  await settled(app);
}

/**
 * Arrivals of the disposition under the number and contact id it belongs to; `kept` here counts
 * the ones filed under anyone else.
 */
async function filedUnder(app: AgentApp, note: string, phone: string, contactId: string) {
  const rows = received(note).filter((entry) => entry.stored);
  const right = rows.filter((entry) => {
    const fields = Object.fromEntries(entry.fields);
    return fields['numeric'] === phone && fields['contact_id'] === contactId;
  });
  return { arrived: right.length, kept: rows.length - right.length, seen: seenBy(app) };
}

const received = (note: string) =>
  dispositionBook(sim.ctx).received.filter(
    (entry) => Object.fromEntries(entry.fields)['comment'] === note,
  );
/** How many times the server stored the disposition with these notes. */
const arrived = (note: string) => received(note).filter((entry) => entry.stored).length;

/** The user's entries the outbox still keeps (in the store or, failing that, in memory). */
async function kept(app: AgentApp, note: string): Promise<number> {
  return (await app.services.dispositionOutbox.ownEntries()).filter(
    (entry) => Object.fromEntries(entry.fields)['comment'] === note,
  ).length;
}

/** What a row reads at its end for one disposition. */
async function measured(app: AgentApp, note: string) {
  return { arrived: arrived(note), kept: await kept(app, note), seen: seenBy(app) };
}

/** The outbox's lines on the workspace, as the agent reads them now. */
function lines(app: AgentApp): string[] {
  const { store } = app.services;
  const mask = store.get(maskNumberProvider);
  const shown: string[] = store
    .get(unstoredDispositionsProvider)
    .map((entry) => dispositionMessages.notKept(mask(entry.phone)));
  const unreadable = store.get(unreadableDispositionCountProvider);
  if (unreadable > 0) shown.push(unreadableDispositionsText(unreadable));
  const count = store.get(pendingDispositionCountProvider);
  if (count > 0) shown.push(pendingDispositionsText(count));
  return shown;
}

/** What a row measured: arrivals at the server, entries still kept, what the agent was told. */
interface RowOutcome {
  readonly arrived: number;
  readonly kept: number;
  /** Messages and workspace lines that must have been shown (a function: read at the end). */
  readonly told: readonly (string | (() => string))[];
}

interface OutboxFaultRow {
  readonly fault: number;
  readonly name: string;
  /** Runs the row; returns what it measured for the disposition the row is about. */
  readonly run: () => Promise<{
    readonly arrived: number;
    readonly kept: number;
    /** Every message shown and the lines showing at the end. */
    readonly seen: readonly string[];
  }>;
  readonly expected: RowOutcome;
}

const saved = dispositionMessages.saved;
const notSaved = dispositionMessages.notSaved;
const mayNotBeSaved = dispositionMessages.mayNotBeSaved;

/** Seen = every message shown plus the lines showing at the end. */
const seenBy = (app: AgentApp) => [...app.told, ...lines(app)];

/** The last copy of the app a row opened: its masking rule is the one the agent saw. */
let lastApp: AgentApp | null = null;

/** The store-failure message for the row's customer, masked by the agent's own rule. */
const notKeptForCustomer = () =>
  dispositionMessages.notKept(
    lastApp?.services.store.get(maskNumberProvider)(customerPhone) ?? customerPhone,
  );

/**
 * An answer that does not say saved. One the server may have stored (`maybeStored`) arrives as
 * the mode decides and stays kept: nothing sends it again unasked. A definite refusal arrives
 * nowhere, stays kept, and goes again by itself once the app is back in the foreground.
 */
function answerRow(fault: number, mode: string, maybeStored: boolean): OutboxFaultRow {
  const note = `answer ${mode}`;
  return {
    fault,
    name: `mode ${mode}`,
    run: async () => {
      const app = await signedInApp();
      sim.setMode('submit_dispo', mode);
      await file(app, note);
      const before = [arrived(note), await kept(app, note)];
      sim.setMode('submit_dispo', null);
      app.lifecycle.resume();
      await signIn(app);
      const firstAnswerRight = before[0] === (maybeStored ? 1 : 0) && before[1] === 1;
      return {
        arrived: firstAnswerRight ? arrived(note) : -1,
        kept: await kept(app, note),
        seen: seenBy(app),
      };
    },
    expected: maybeStored
      ? { arrived: 1, kept: 1, told: [mayNotBeSaved, pendingDispositionsText(1)] }
      : { arrived: 1, kept: 0, told: [notSaved] },
  };
}

/** A lost session sent to the sign-in page: kept, and sent by itself once signed in again. */
function signInRedirectRow(mode: string): OutboxFaultRow {
  return {
    fault: 5,
    name: `mode ${mode}`,
    run: async () => {
      const app = await signedInApp();
      sim.setMode('submit_dispo', mode);
      await file(app, `lost ${mode}`);
      const before = arrived(`lost ${mode}`);
      const keptBefore = await kept(app, `lost ${mode}`);
      sim.setMode('submit_dispo', null);
      await signIn(app);
      await eventually(
        'the resend after sign-in',
        () => arrived(`lost ${mode}`) === 1,
        5_000,
      ).catch(() => undefined);
      return {
        // Nothing stored while the session was gone, and still kept then.
        arrived: before === 0 && keptBefore === 1 ? arrived(`lost ${mode}`) : -1,
        kept: await kept(app, `lost ${mode}`),
        seen: seenBy(app),
      };
    },
    expected: { arrived: 1, kept: 0, told: [notSaved] },
  };
}

const rows: OutboxFaultRow[] = [
  {
    fault: 1,
    name: 'a failed read of the kept list is not an empty list',
    run: async () => {
      const first = await signedInApp();
      await fileWhile(first, 'forbidden', 'kept before');
      // A new start of the app whose first reads of the kept list fail.
      const secureStore = first.secureStore;
      secureStore.failReads = 3;
      const app = openApp({ secureStore });
      await file(app, 'filed after');
      return {
        arrived: arrived('filed after'),
        kept: (await kept(app, 'kept before')) + (await kept(app, 'filed after')),
        seen: seenBy(app),
      };
    },
    // The new one arrived once; the old one is still kept (the write never replaced it).
    expected: { arrived: 1, kept: 1, told: [saved] },
  },
  {
    fault: 1,
    name: 'an entry that does not parse is kept and shown',
    run: async () => {
      const secureStore = new FlakySecureStore({
        [SecureKeys.crmDispositionOutbox]: JSON.stringify([{ id: 9, torn: 'half an entry' }]),
      });
      const app = await signedInApp({ secureStore });
      await file(app, 'beside a torn one');
      const stored = JSON.parse(secureStore.values.get(SecureKeys.crmDispositionOutbox) ?? '[]');
      return {
        arrived: arrived('beside a torn one'),
        kept: (stored as unknown[]).length,
        seen: seenBy(app),
      };
    },
    expected: { arrived: 1, kept: 1, told: [saved, unreadableDispositionsText(1)] },
  },
  {
    fault: 1,
    name: 'a sign-out whose read of the kept list fails does not erase it',
    run: async () => {
      const app = await signedInApp();
      await fileWhile(app, 'forbidden', 'across a failed wipe');
      app.secureStore.failReads = 3;
      await app.services.authRepository.logout();
      await signIn(app);
      return measured(app, 'across a failed wipe');
    },
    expected: { arrived: 1, kept: 0, told: [notSaved] },
  },
  {
    fault: 2,
    name: 'two tabs file while the server fails, then it heals',
    run: async () => {
      const group = new LocalStoreLockGroup();
      const secureStore = new FlakySecureStore();
      const tabA = openApp({ secureStore, storeLock: group.copy() });
      const tabB = openApp({ secureStore, storeLock: group.copy() });
      await signIn(tabA);
      sim.setMode('submit_dispo', 'forbidden');
      await file(tabA, 'tab A');
      await file(tabB, 'tab B', '5550101');
      sim.setMode('submit_dispo', null);
      await Promise.all([
        tabA.services.dispositionOutbox.retryAll(),
        tabB.services.dispositionOutbox.retryAll(),
        tabA.services.dispositionOutbox.resendRefused(),
      ]);
      await settled(tabA);
      const both = arrived('tab A') === 1 && arrived('tab B') === 1;
      return {
        arrived: both ? 1 : arrived('tab A') + arrived('tab B'),
        kept: (await kept(tabA, 'tab A')) + (await kept(tabB, 'tab B')),
        seen: [...seenBy(tabA), ...lines(tabB)],
      };
    },
    expected: { arrived: 1, kept: 0, told: [notSaved] },
  },
  {
    fault: 3,
    name: 'a second agent never sees or sends the first one’s entry; the first gets it back',
    run: async () => {
      sim.ctx.model.accounts.set(secondAgent, {
        ...demoAgent,
        username: secondAgent,
        extension: '1002',
        active: true,
        alreadyLoggedIn: false,
      });
      const app = await signedInApp();
      await fileWhile(app, 'redirect-sign-in', 'first agent');
      await app.services.authRepository.logout();
      await signIn(app, secondAgent);
      const secondSaw = lines(app);
      const secondRetry = await app.services.dispositionOutbox.retryAll();
      app.lifecycle.resume();
      await settled(app);
      const sentBySecond = received('first agent').length - 1;
      await app.services.authRepository.logout();
      await signIn(app);
      await eventually('the first agent’s resend', () => arrived('first agent') === 1, 5_000).catch(
        () => undefined,
      );
      const clean = secondSaw.length === 0 && secondRetry.saved === 0 && sentBySecond === 0;
      return {
        arrived: clean ? arrived('first agent') : -1,
        kept: await kept(app, 'first agent'),
        seen: seenBy(app),
      };
    },
    expected: { arrived: 1, kept: 0, told: [notSaved] },
  },
  answerRow(4, 'empty-200', true),
  answerRow(4, 'malformed-json', true),
  answerRow(4, 'success-false', false),
  answerRow(4, 'error-as-text', false),
  signInRedirectRow('redirect-accounts-login'),
  signInRedirectRow('redirect-accounts-login-next'),
  signInRedirectRow('redirect-http-root'),
  signInRedirectRow('redirect-sign-in-301'),
  signInRedirectRow('redirect-sign-in-303'),
  signInRedirectRow('redirect-sign-in-307'),
  answerRow(6, 'server-error-stored', true),
  {
    fault: 7,
    name: 'the store will not keep it: still sent, and the agent is told',
    run: async () => {
      const app = await signedInApp();
      app.secureStore.failWrites = true;
      await file(app, 'unkept but sent');
      return measured(app, 'unkept but sent');
    },
    expected: {
      arrived: 1,
      kept: 0,
      told: [notKeptForCustomer],
    },
  },
  {
    fault: 7,
    name: 'the store will not keep a refused one: held, shown, stored once the store works',
    run: async () => {
      const app = await signedInApp();
      app.secureStore.failWrites = true;
      sim.setMode('submit_dispo', 'forbidden');
      await file(app, 'held in memory');
      const shown = lines(app);
      app.secureStore.failWrites = false;
      await app.services.dispositionOutbox.retryStore();
      const stored = JSON.parse(
        app.secureStore.values.get(SecureKeys.crmDispositionOutbox) ?? '[]',
      ) as unknown[];
      return {
        arrived: arrived('held in memory'),
        kept: stored.length,
        seen: [...shown, ...app.told],
      };
    },
    expected: {
      arrived: 0,
      kept: 1,
      told: [notKeptForCustomer, pendingDispositionsText(1)],
    },
  },
  {
    fault: 8,
    name: 'a hanging server does not hold up the next call’s Save',
    run: async () => {
      const app = await signedInApp();
      sim.setMode('submit_dispo', 'hang');
      app.services.store.set(
        currentCustomerProvider,
        Customer.fromJson({ id: 77, numeric: customerPhone, campaign: 'Sales Outbound' }),
      );
      const first = await app.services.dispositionSubmission.submit(
        { disposition: 'Sale', notes: 'hanging', firstName: '', lastName: '', email: '' },
        { onTornDown: () => undefined },
      );
      const freed = first.result === 'filed' && !app.services.dispositionSubmission.isSubmitting;
      sim.setMode('submit_dispo', null);
      const second = await file(app, 'next call', '5550101');
      return {
        arrived: freed && second.result === 'filed' ? arrived('next call') : -1,
        kept: await kept(app, 'next call'),
        seen: seenBy(app),
      };
    },
    expected: { arrived: 1, kept: 0, told: [saved] },
  },
  {
    fault: 9,
    name: 'a normal save never shows the unsent line',
    run: async () => {
      const app = await signedInApp();
      await file(app, 'plain save');
      return {
        arrived: arrived('plain save'),
        kept: Math.max(0, ...app.counts),
        seen: seenBy(app),
      };
    },
    expected: { arrived: 1, kept: 0, told: [saved] },
  },
  {
    fault: 10,
    name: 'a send answered during the sign-out wipe does not come back',
    run: async () => {
      // The answer of the resend is held until the sign-out has begun.
      const inner = sim.transport();
      let signOutStarted: () => void = () => undefined;
      const signingOut = new Promise<void>((resolve) => (signOutStarted = resolve));
      const http: HttpTransport = {
        send: async (request) => {
          if (request.url.endsWith('/logout/')) signOutStarted();
          const response = await inner.send(request);
          if (request.url.endsWith('/api/submit_dispo/') && holding) await signingOut;
          return response;
        },
      };
      let holding = false;
      const app = await signedInApp({ http });
      await fileWhile(app, 'forbidden', 'during the wipe');
      holding = true;
      const resend = app.services.dispositionOutbox.retryAll();
      await eventually('the resend at the server', () => arrived('during the wipe') === 1, 5_000);
      await Promise.all([resend, app.services.authRepository.logout()]);
      holding = false;
      await signIn(app);
      return measured(app, 'during the wipe');
    },
    expected: { arrived: 1, kept: 0, told: [notSaved] },
  },
  {
    fault: 11,
    name: 'notes typed a moment before sign-out reach the draft, and are filed after sign-in',
    run: async () => {
      const app = await signedInApp();
      app.services.dispositionDraft.saveSoon(
        { phone: customerPhone, disposition: 'Sale', notes: 'typed just before sign-out' },
        800,
      );
      await signOut(app.services.signOutDeps, () => Promise.resolve());
      await signIn(app);
      const draft = await app.services.dispositionDraft.readFor(customerPhone);
      await file(app, draft?.notes ?? 'the draft was lost');
      return measured(app, 'typed just before sign-out');
    },
    expected: { arrived: 1, kept: 0, told: [saved] },
  },
  {
    fault: 12,
    name: 'an unknown number dialled from a bucket sheet is filed under itself',
    run: async () => {
      const app = await signedInApp();
      const { store } = app.services;
      store.set(selectedCampaignProvider, { id: 1, name: 'Sales Outbound', dial_method: {} });
      // The previous call's customer, not filed yet.
      store.set(
        currentCustomerProvider,
        Customer.fromJson({ id: 77, numeric: '5550199', campaign: 'Sales Outbound' }),
      );
      await dialBucketRecord(
        { store, crm: app.services.crmRepository, dialService: app.services.dialService },
        new BucketRecord('5550177', '', 'Lead', '', 'c-177', 'Sales Outbound'),
      );
      await fileShown(app, 'from the bucket sheet');
      return filedUnder(app, 'from the bucket sheet', '5550177', 'c-177');
    },
    expected: { arrived: 1, kept: 0, told: [saved] },
  },
  {
    fault: 12,
    name: 'an autodial bridge’s contact id survives a lookup that finds nothing',
    run: async () => {
      const app = await signedInApp();
      const { store } = app.services;
      store.set(selectedCampaignProvider, { id: 1, name: 'Sales Outbound', dial_method: {} });
      store.set(
        currentCustomerProvider,
        Customer.placeholder({ id: 'c-42', phone: '5550142', campaign: 'Sales Outbound' }),
      );
      await new CrmForPhone({ store, crmRepository: app.services.crmRepository }).open(
        '5550142',
        () => true,
      );
      await fileShown(app, 'after the bridge');
      return filedUnder(app, 'after the bridge', '5550142', 'c-42');
    },
    expected: { arrived: 1, kept: 0, told: [saved] },
  },
  {
    fault: 12,
    name: 'a lookup answering after the disposition was filed does not reopen the call',
    run: async () => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const inner = sim.transport();
      const http: HttpTransport = {
        send: async (request) => {
          const response = await inner.send(request);
          if (request.url.endsWith('/api/inbound-customer-detail/')) await held;
          return response;
        },
      };
      const app = await signedInApp({ http });
      const { store } = app.services;
      store.set(selectedCampaignProvider, { id: 1, name: 'Sales Outbound', dial_method: {} });
      store.set(
        currentCustomerProvider,
        Customer.placeholder({ phone: customerPhone, campaign: 'Sales Outbound' }),
      );
      const lookup = new CrmForPhone({ store, crmRepository: app.services.crmRepository }).open(
        customerPhone,
        () => true,
      );
      await fileShown(app, 'filed before the lookup');
      release();
      await lookup;
      // A second Save now would file the finished call twice; there is nothing to save.
      await fileShown(app, 'filed before the lookup');
      return filedUnder(app, 'filed before the lookup', customerPhone, '');
    },
    expected: { arrived: 1, kept: 0, told: [saved, dispositionMessages.customerMissing] },
  },
  {
    fault: 13,
    name: 'an entry the server always refuses can be seen and discarded',
    run: async () => {
      const app = await signedInApp();
      sim.setMode('submit_dispo', 'forbidden');
      await file(app, 'always refused');
      const [entry] = app.services.store.get(unsentDispositionsProvider);
      const listed =
        entry !== undefined &&
        entry.lastError === 'Refused by the server (403)' &&
        typeof entry.filedAt === 'number';
      const discarded = listed && (await app.services.dispositionOutbox.discard(entry.id));
      app.lifecycle.resume();
      await signIn(app);
      const logged = log.lines.some((line) =>
        line.startsWith('[CRM] disposition discarded by the agent: phone=5550100'),
      );
      return {
        arrived: arrived('always refused'),
        kept: discarded && logged ? await kept(app, 'always refused') : -1,
        // Sent once, refused, and never again after the discard.
        seen: [...seenBy(app), `received ${received('always refused').length}`],
      };
    },
    expected: { arrived: 0, kept: 0, told: [notSaved, 'received 1'] },
  },
];

describe('outbox faults', () => {
  const held: string[] = [];

  beforeEach(() => {
    log = captureDebugLog();
    sim.reset();
  });
  afterEach(() => log.stop());
  afterAll(() => {
    process.stdout.write(`outbox faults: ${held.length} held of ${rows.length}\n`);
  });

  it.each(rows.map((row) => [`${row.fault}: ${row.name}`, row] as const))(
    '%s',
    async (title, row) => {
      const outcome = await row.run();
      const measured = { arrived: outcome.arrived, kept: outcome.kept };
      const missing = row.expected.told
        .map((text) => (typeof text === 'function' ? text() : text))
        .filter((text) => !outcome.seen.includes(text));
      process.stdout.write(
        `outbox fault ${title}: arrived ${outcome.arrived}, kept ${outcome.kept}` +
          (missing.length === 0 ? '' : `, not shown: ${missing.join(' | ')}`) +
          '\n',
      );
      expect(measured).toEqual({ arrived: row.expected.arrived, kept: row.expected.kept });
      expect(missing).toEqual([]);
      held.push(title);
    },
  );
});
