import { createStore } from 'jotai/vanilla';

import { SecureKeys } from '@/core/state/stored_keys';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { UserRoleNotifier, userRoleProvider } from './auth_providers';

/** A store whose reads wait until released, to order a load against a later set. */
class HeldStore extends MemorySecureStore {
  private _releases: (() => void)[] = [];
  override async read(key: string): Promise<string | null> {
    await new Promise<void>((resolve) => this._releases.push(resolve));
    return super.read(key);
  }
  release(): void {
    for (const r of this._releases.splice(0)) r();
  }
}

describe('UserRoleNotifier', () => {
  it('loads the stored role as soon as it is made', async () => {
    const cells = createStore();
    const notifier = new UserRoleNotifier(
      cells,
      new MemorySecureStore({ [SecureKeys.userRole]: 'Agent' }),
    );
    expect(notifier.state).toBeNull();
    await notifier.loadRole();
    expect(cells.get(userRoleProvider)).toBe('Agent');
  });

  it('a load still running does not overwrite a role set after it started', async () => {
    const cells = createStore();
    const secure = new HeldStore({ [SecureKeys.userRole]: 'Agent' });
    const notifier = new UserRoleNotifier(cells, secure);
    notifier.setRole('Admin');
    secure.release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(notifier.state).toBe('Admin');
  });
});
