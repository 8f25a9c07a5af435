import { createPermissionStatusReader } from './index.web';

/** A browser's permission status object: its state changes and it says so. */
class FakeStatus extends EventTarget {
  constructor(public state: string) {
    super();
  }
  change(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

function browser(states: Record<string, string>) {
  const statuses = new Map(Object.entries(states).map(([name, s]) => [name, new FakeStatus(s)]));
  const queries: string[] = [];
  let failing = false;
  const permissions = {
    query: async ({ name }: { name: string }) => {
      queries.push(name);
      if (failing) throw new TypeError('not now');
      const status = statuses.get(name);
      if (!status) throw new TypeError(`unknown permission ${name}`);
      return status;
    },
  };
  const notification = { permission: 'default' };
  Object.defineProperty(globalThis, 'navigator', { value: { permissions }, configurable: true });
  Object.defineProperty(globalThis, 'Notification', { value: notification, configurable: true });
  return {
    queries,
    notification,
    status: (name: string) => statuses.get(name)!,
    fail: (on: boolean) => {
      failing = on;
    },
  };
}

describe('browser permission status reader', () => {
  const saved = {
    navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
    Notification: Object.getOwnPropertyDescriptor(globalThis, 'Notification'),
  };
  afterEach(() => {
    for (const [name, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  it('asks the browser once, then follows the status through its changes', async () => {
    const b = browser({ microphone: 'prompt', notifications: 'prompt' });
    const reader = createPermissionStatusReader();
    expect(await reader.microphone()).toBe('denied');
    expect(await reader.notifications()).toBe('denied');
    b.status('microphone').change('granted');
    b.status('notifications').change('denied');
    expect(await reader.microphone()).toBe('granted');
    expect(await reader.notifications()).toBe('blocked');
    b.status('notifications').change('granted');
    expect(await reader.notifications()).toBe('granted');
    expect(b.queries).toEqual(['microphone', 'notifications']);
  });

  it('reads the notification setting itself, and asks again, while a query fails', async () => {
    const b = browser({ microphone: 'granted', notifications: 'granted' });
    b.fail(true);
    b.notification.permission = 'denied';
    const reader = createPermissionStatusReader();
    expect(await reader.microphone()).toBe('unknown');
    expect(await reader.notifications()).toBe('blocked');
    b.fail(false);
    expect(await reader.microphone()).toBe('granted');
    expect(await reader.notifications()).toBe('granted');
    expect(b.queries).toEqual(['microphone', 'notifications', 'microphone', 'notifications']);
  });
});
