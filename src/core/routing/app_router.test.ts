import { createAppNavigator, whatsAppThreadLocation, type RouterLike } from './app_router';

function recordingRouter(canDismiss: boolean): RouterLike & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    canDismiss: () => canDismiss,
    dismissAll: () => calls.push('dismissAll'),
    replace: (l) => calls.push(`replace ${l}`),
    push: (l) => calls.push(`push ${l}`),
  };
}

describe('app navigator', () => {
  it.each([
    [true, ['dismissAll', 'replace /login']],
    [false, ['replace /login']],
  ])('go with screens to dismiss=%p empties the stack, then replaces', (canDismiss, calls) => {
    const router = recordingRouter(canDismiss);
    createAppNavigator(router).go('/login');
    expect(router.calls).toEqual(calls);
  });

  it('push stacks the location and leaves the rest', () => {
    const router = recordingRouter(true);
    createAppNavigator(router).push('/profile');
    expect(router.calls).toEqual(['push /profile']);
  });

  it('builds thread locations from the thread key alone', () => {
    expect(whatsAppThreadLocation({ thread: 't1' })).toBe('/whatsapp/thread?thread=t1');
  });
});
