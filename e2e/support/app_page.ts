import type { Page } from '@playwright/test';

// The browser build's loopback relay (the deployment default); every server request passes it.
const relayPath = '/__relay';

/**
 * Drives the browser build: launching it and reaching the stored keys through the page-side
 * test hooks (`window.__kantoraTest`, present only in the journeys' export). The browser's
 * secure store seals values with a key only page script can use, so seeding goes through the
 * app's own store object rather than around it.
 */
export class AppPage {
  constructor(private readonly _page: Page) {}

  /** A launch as the user makes it: the root address, which starts at the splash. */
  async launch(): Promise<void> {
    await this._page.goto('/');
  }

  private async _hooksReady(): Promise<void> {
    await this._page.waitForFunction(() => globalThis.__kantoraTest !== undefined, undefined, {
      timeout: 30_000,
    });
  }

  /**
   * Writes secure-store keys, then relaunches so that the app starts on them. The first launch
   * only loads the bundle that carries the hooks; the journey starts at the second. While it
   * seeds, every server request of the first launch fails without an answer, so its session gate
   * cannot accept or reject the keys being written (a failed request leaves them as they are).
   */
  async launchWithSecureKeys(values: Record<string, string>): Promise<void> {
    const relay = (url: URL) => url.pathname === relayPath;
    await this._page.route(relay, (route) => route.abort('connectionfailed'));
    try {
      await this.launch();
      await this._hooksReady();
      await this._page.evaluate(async (entries) => {
        const hooks = globalThis.__kantoraTest!;
        await hooks.secureStore.deleteAll();
        for (const [key, value] of entries) await hooks.secureStore.write(key, value);
      }, Object.entries(values));
    } finally {
      await this._page.unroute(relay);
    }
    await this.launch();
  }

  async readSecureKey(key: string): Promise<string | null> {
    await this._hooksReady();
    return this._page.evaluate((k) => globalThis.__kantoraTest!.secureStore.read(k), key);
  }

  private async _readPreference(key: string): Promise<string | null> {
    await this._hooksReady();
    return this._page.evaluate((k) => globalThis.__kantoraTest!.preferences.getString(k), key);
  }
}
