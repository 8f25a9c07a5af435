import { AgentPresence } from '@/features/presence/agent_presence';

import { unsentDispositionsSentence } from '@/core/crm/data/disposition_outbox';

import { signOut, signOutWarning, type SignOutDeps } from './sign_out';

const notice = (count: number, refused: number, held: number) => async () => ({
  count,
  sentence: unsentDispositionsSentence(count, refused, held),
});

function recorder(presenceAnswer: Promise<boolean>) {
  const steps: string[] = [];
  const deps: SignOutDeps = {
    presence: {
      setPresence: (presence) => {
        steps.push(`presence ${presence}`);
        return presenceAnswer;
      },
    },
    inboundSignalService: { disconnect: () => steps.push('signal down') },
    sipNotifier: { unregister: () => steps.push('softphone down') },
    authRepository: {
      logout: async () => {
        steps.push('server sign-out');
      },
    },
  };
  return { steps, deps };
}

describe('signOut', () => {
  it('sets offline first, takes the telephony down, and signs out once the presence answered', async () => {
    let answer: (confirmed: boolean) => void = () => undefined;
    const { steps, deps } = recorder(new Promise((resolve) => (answer = resolve)));
    const done = signOut(deps, () => new Promise(() => undefined));
    await Promise.resolve();
    expect(steps).toEqual([`presence ${AgentPresence.offline}`, 'signal down', 'softphone down']);
    answer(false);
    await done;
    expect(steps.at(-1)).toBe('server sign-out');
  });

  it('a presence answer that never comes holds the sign-out only for the bound', async () => {
    const { steps, deps } = recorder(new Promise(() => undefined));
    let waited = 0;
    await signOut(deps, async (ms) => {
      waited = ms;
    });
    expect(waited).toBe(2_000);
    expect(steps.at(-1)).toBe('server sign-out');
  });
});

describe('signOutWarning', () => {
  it.each([
    ['nothing waiting', notice(0, 0, 0), null],
    ['no outbox at all', undefined, null],
    ['an outbox that cannot be read', async () => Promise.reject(new Error('locked')), null],
    [
      'one refused',
      notice(1, 1, 0),
      '1 disposition is not yet saved on the server. It stays on this device and only you can ' +
        'send it: it is sent again when you next sign in here.',
    ],
    [
      'two that may have been stored',
      notice(2, 0, 0),
      '2 dispositions are not yet saved on the server. They stay on this device and only you ' +
        'can send them: when you next sign in here, tap them to send again.',
    ],
    [
      'three, one refused, one held in memory',
      notice(3, 1, 1),
      '3 dispositions are not yet saved on the server. They stay on this device and only you ' +
        'can send them: when you next sign in here, 1 the server refused is sent again, and ' +
        'the rest wait for you to tap Retry. 1 could not be kept on this device and is lost ' +
        'if the app is closed before the server has it.',
    ],
  ])('%s', async (_name, unsentDispositions, start) => {
    const warning = await signOutWarning({ unsentDispositions });
    if (start === null) expect(warning).toBeNull();
    else expect(warning).toBe(`${start} Sign out anyway?`);
  });
});
