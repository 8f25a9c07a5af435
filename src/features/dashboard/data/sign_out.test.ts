import { AgentPresence } from '@/features/presence/agent_presence';

import { signOut, signOutWarning, type SignOutDeps } from './sign_out';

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
    ['nothing waiting', async () => 0, null],
    ['no outbox at all', undefined, null],
    ['an outbox that cannot be read', async () => Promise.reject(new Error('locked')), null],
    ['one waiting', async () => 1, '1 disposition is not yet saved on the server.'],
    ['two waiting', async () => 2, '2 dispositions are not yet saved on the server.'],
  ])('%s', async (_name, pendingDispositions, start) => {
    const warning = await signOutWarning({ pendingDispositions });
    if (start === null) expect(warning).toBeNull();
    else expect(warning).toMatch(new RegExp(`^${start}.*Sign out anyway\\?$`));
  });
});
