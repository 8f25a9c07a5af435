import type { UrlLauncher } from './types';

export function createUrlLauncher(win: Window | undefined = globalThis.window): UrlLauncher {
  return {
    async open(url) {
      if (!win) return false;
      try {
        // noopener: the opened page gets no handle on the app's window.
        const opened = win.open(url, '_blank', 'noopener,noreferrer');
        // With noopener the browser hands back null even on success; only a throw is a refusal.
        return opened !== undefined;
      } catch {
        return false;
      }
    },
  };
}
