import type { AppLifecycle } from './types';

export function createLifecycle(doc: Document | undefined = globalThis.document): AppLifecycle {
  return {
    onResumed(listener) {
      if (!doc) return () => undefined;
      let hidden = doc.visibilityState === 'hidden';
      const onChange = () => {
        const nowHidden = doc.visibilityState === 'hidden';
        if (hidden && !nowHidden) listener();
        hidden = nowHidden;
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
