// A web session that the server ends mid-shift, seen by several requests at once over real
// HTTPS: the one "session ended" flow runs once, and the agent's unsent work stays.
import { sessionEndedMessage, sessionEndedNoticeProvider } from '@/core/network/session_end_signal';
import { SecureKeys } from '@/core/state/stored_keys';
import { dialerLoggedInProvider } from '@/features/auth/dialer_session_providers';
import type { Services } from '@/app_services/create_services';

import { setUpSignedInSimulator } from '@test/support/signed_in_simulator';
import { seedWebSession } from '@test/support/simulator';

jest.setTimeout(30_000);

const rig = setUpSignedInSimulator({ simulator: { areas: [] }, reset: 'data', role: 'Agent' });

/**
 * As const keeps kind typed as the literal 'form'; without it the property would widen to string.
 */
const form = (fields: Record<string, string>) => ({ kind: 'form' as const, fields });

// One request of each kind the workspace makes: answered with a 302 to the sign-in page, a
// JSON 403 and the followed redirect's sign-in form.
function requestsOfAShift(dio: Services['dioClient']) {
  // Building the array already starts all five requests, so they are in flight together before the
  // caller waits on them. The last one sets no acceptStatus and carries a catch instead: a
  // rejection from it would otherwise reject the caller's Promise.all and end the test before its
  // expectations.
  return [
    dio.post('api/manual_dial/', form({ phone_number: '5550100' }), { acceptStatus: 'below500' }),
    dio.post('api/change-agent-state/', form({ state: 'Break' }), { acceptStatus: 'below500' }),
    dio.post('api/get-activecallbacks/', form({ campaign_name: 'Sales Outbound' }), {
      acceptStatus: 'below500',
      followRedirects: false,
    }),
    dio.post('api/get-activecallbacks/', form({ campaign_name: 'Sales Outbound' }), {
      acceptStatus: 'below500',
    }),
    dio.get('api/agent_active_call/').catch(() => null),
  ];
}

describe('a web session ended by the server', () => {
  it('runs the flow once for every request that sees it, and keeps the unsent work', async () => {
    const ended = jest.fn();
    rig.services.sessionEndSignal.onEnded(ended);
    // Starts as true so that the false expected below can only come from the flow.
    rig.services.store.set(dialerLoggedInProvider, true);
    await rig.secureStore.write(SecureKeys.crmDispositionOutbox, '[{"user":"demo.agent"}]');
    await rig.secureStore.write(SecureKeys.crmDispositionDraft, '{"user":"demo.agent"}');

    // Only the server forgets the session. The client still holds its session id, so the requests
    // below go out as if the agent were signed in.
    rig.sim.ctx.model.destroySessionsOf('demo.agent');
    await Promise.all(requestsOfAShift(rig.services.dioClient));
    // The first round covers requests that see the end at the same time, this one covers requests
    // sent after it was handled. Ten requests in all must give one call.
    await Promise.all(requestsOfAShift(rig.services.dioClient));

    expect(ended).toHaveBeenCalledTimes(1);
    expect(rig.services.store.get(sessionEndedNoticeProvider)).toBe(sessionEndedMessage);
    expect(rig.services.store.get(dialerLoggedInProvider)).toBe(false);
    expect(rig.services.userRoleNotifier.state).toBeNull();
    // The session id goes while the two entries below stay, so the flow has to remove chosen keys
    // and not empty the whole store.
    expect(await rig.secureStore.read(SecureKeys.sessionid)).toBeNull();
    expect(await rig.secureStore.read(SecureKeys.crmDispositionOutbox)).not.toBeNull();
    expect(await rig.secureStore.read(SecureKeys.crmDispositionDraft)).not.toBeNull();
  });

  it('runs again after the next sign-in, and the sign-in clears the notice', async () => {
    const ended = jest.fn();
    rig.services.sessionEndSignal.onEnded(ended);
    rig.sim.ctx.model.destroySessionsOf('demo.agent');
    await Promise.all(requestsOfAShift(rig.services.dioClient));

    await seedWebSession(rig.sim, rig.secureStore);
    rig.services.userRoleNotifier.setRole('Agent');
    // Nothing is awaited between setRole and this read, so the notice must be gone by the time
    // setRole returns.
    expect(rig.services.store.get(sessionEndedNoticeProvider)).toBeNull();
    await Promise.all(requestsOfAShift(rig.services.dioClient));
    // A round on the new session leaves the count at 1; the next destroyed session takes it to 2,
    // again one call for five requests.
    expect(ended).toHaveBeenCalledTimes(1);

    rig.sim.ctx.model.destroySessionsOf('demo.agent');
    await Promise.all(requestsOfAShift(rig.services.dioClient));
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it('does nothing after a sign-out disarmed it', async () => {
    const ended = jest.fn();
    rig.services.sessionEndSignal.onEnded(ended);
    // Has to come before the sessions are destroyed, as the first answered request would otherwise
    // run the flow.
    rig.services.sessionEndSignal.disarm();
    rig.sim.ctx.model.destroySessionsOf('demo.agent');
    await Promise.all(requestsOfAShift(rig.services.dioClient));
    expect(ended).not.toHaveBeenCalled();
    expect(rig.services.store.get(sessionEndedNoticeProvider)).toBeNull();
  });
});
