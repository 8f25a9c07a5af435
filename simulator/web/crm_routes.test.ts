import type { CrmRepository } from '@/core/crm/data/crm_repository';
import type { DispositionOutcome } from '@/core/crm/data/disposition_answer';
import { TransferRepository } from '@/features/call/data/transfer_repository';

import {
  createTestServices,
  seedWebSession,
  startTestSimulator,
  type TestServices,
  type TestSimulator,
} from '@test/support/simulator';
import { controlHeaders } from '../control/control_guard';
import { dispositionBook, transferTargetToneHz } from '../model/disposition_book';
import { customerCalls } from '../signal/customer_calls';

let sim: TestSimulator;
let app: TestServices;
let crm: CrmRepository;

beforeAll(async () => {
  sim = await startTestSimulator({ areas: [] });
});
afterAll(() => sim.stop());
beforeEach(async () => {
  sim.resetData();
  app = createTestServices(sim);
  await seedWebSession(sim, app.secureStore);
  crm = app.services.crmRepository;
});

const form: [string, string][] = [
  ['dialed_uuid', 'call-1'],
  ['campaign', 'Sales Outbound'],
  ['comment', 'käse & "quotes"\nsecond line'],
  ['feedback', '{"notes":"x"}'],
];

describe('api/submit_dispo/', () => {
  it.each<[string, string | null, DispositionOutcome, boolean]>([
    ['normal', null, 'saved', true],
    ['200 with an error', 'error', 'refused', false],
    ['200 not JSON', 'not-json', 'unanswered', true],
    ['empty 200', 'empty-200', 'unanswered', true],
    ['malformed JSON', 'malformed-json', 'unanswered', true],
    ['success false', 'success-false', 'refused', false],
    ['an error labelled as HTML', 'error-as-text', 'refused', false],
    ['302 to accounts/login/', 'redirect-accounts-login', 'refused', false],
    ['302 to accounts/login/ with next', 'redirect-accounts-login-next', 'refused', false],
    ['302 to the http:// root', 'redirect-http-root', 'refused', false],
    ['301 to the sign-in page', 'redirect-sign-in-301', 'refused', false],
    ['303 to the sign-in page', 'redirect-sign-in-303', 'refused', false],
    ['307 to the sign-in page', 'redirect-sign-in-307', 'refused', false],
    ['500 after storing', 'server-error-stored', 'unanswered', true],
    ['302 to a page', 'redirect-page', 'saved', true],
    ['302 to the sign-in page', 'redirect-sign-in', 'refused', false],
    ['the sign-in form as 200', 'sign-in-page', 'refused', false],
    ['403', 'forbidden', 'refused', false],
    ['500', 'server-error', 'unanswered', false],
  ])('%s (mode %s)', async (_name, mode, outcome, stored) => {
    sim.setMode('submit_dispo', mode);
    expect((await crm.postDisposition(form)).outcome).toBe(outcome);
    const [received] = dispositionBook(sim.ctx).received;
    expect(received.fields).toEqual(form);
    expect([received.username, received.stored]).toEqual(['demo.agent', stored]);
  });

  it('"hold-answer" stores it and answers only when the control API releases it', async () => {
    sim.setMode('submit_dispo', 'hold-answer');
    let outcome: DispositionOutcome | null = null;
    const posted = crm.postDisposition(form).then((answer) => (outcome = answer.outcome));
    const book = dispositionBook(sim.ctx);
    for (let i = 0; i < 200 && book.heldAnswers.length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(book.stored()).toHaveLength(1);
    expect(outcome).toBeNull();
    const release = await sim.transport().send({
      method: 'POST',
      url: `${sim.origin}/__control/crm/release`,
      headers: { ...controlHeaders, 'Content-Type': 'application/json' },
      body: { kind: 'json', value: {} },
      followRedirects: false,
      maxRedirects: 0,
      connectTimeoutMs: 5_000,
      sendTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
    });
    expect(JSON.parse(release.bodyText)).toEqual({ released: 1 });
    await posted;
    expect(outcome).toBe('saved');
  });

  it('a lost session is a 302 to the sign-in page, which is not a saved disposition', async () => {
    sim.ctx.model.reset();
    expect((await crm.postDisposition(form)).outcome).toBe('refused');
    expect(dispositionBook(sim.ctx).received).toHaveLength(0);
  });
});

describe('blind transfer', () => {
  function customerOnLine() {
    return customerCalls(sim.ctx).start({
      extension: '1001',
      number: '5550100',
      origin: 'inbound',
      answered: true,
      signal: false,
    });
  }
  const transfer = () => new TransferRepository(app.services.dioClient);
  const originate = (activeUuid: string) =>
    transfer().originateExternal({
      customerNumber: '5550100',
      campaign: 'Sales Outbound',
      activeUuid,
      sessionUuid: 'agent-sess',
      sessionSwitch: 'localhost',
      target: '+44 700 900',
    });

  it('moves the customer onto a leg that plays the target tone', async () => {
    const call = customerOnLine();
    const legUuid = await originate(call.uuid);
    await transfer().bridgeBlind({
      campaign: 'Sales Outbound',
      contactId: '501',
      activeUuid: call.uuid,
      sessionUuid: 'agent-sess',
      sessionSwitch: 'localhost',
      target: '+44 700 900',
      legUuid,
    });
    expect(dispositionBook(sim.ctx).transfers.get(legUuid)).toMatchObject({
      state: 'bridged',
      target: '+44 700 900',
      customerUuid: call.uuid,
      targetToneHz: transferTargetToneHz,
    });
    expect(customerCalls(sim.ctx).byUuid(call.uuid)?.endedBy).toBe('agent');
  });

  it.each([
    ['refuse', 'Transfer destination is busy.'],
    ['no-uuid', 'Could not place the transfer leg.'],
    ['redirect', 'Transfer rejected by the server.'],
    ['server-error', 'Could not reach the transfer service.'],
  ])('originate mode %s: %s', async (mode, message) => {
    const call = customerOnLine();
    sim.setMode('transferagent', mode);
    await expect(originate(call.uuid)).rejects.toThrow(message);
    expect(customerCalls(sim.ctx).byUuid(call.uuid)?.endedAt).toBeNull();
  });

  it('a refused bridge leaves the customer with the agent', async () => {
    const call = customerOnLine();
    const legUuid = await originate(call.uuid);
    sim.setMode('transfer_call', 'refuse');
    await expect(
      transfer().bridgeBlind({
        campaign: 'Sales Outbound',
        contactId: null,
        activeUuid: call.uuid,
        sessionUuid: 'agent-sess',
        sessionSwitch: 'localhost',
        target: '+44 700 900',
        legUuid,
      }),
    ).rejects.toThrow('Transfer target did not answer.');
    expect(customerCalls(sim.ctx).byUuid(call.uuid)?.endedAt).toBeNull();
  });

  it('refuses a transfer without a customer on the line', async () => {
    await expect(originate('')).rejects.toThrow('No active customer call to transfer.');
  });
});
