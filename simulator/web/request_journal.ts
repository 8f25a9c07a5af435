import type { RequestHandler } from 'express';

import type { SimContext } from '../context';

export interface JournalEntry {
  readonly at: string;
  readonly method: string;
  /** Path and query as received. */
  readonly url: string;
  /** Header names lower-cased, as Node delivers them. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

const limit = 200;

/**
 * The last requests the dialer routes received, headers included, so tests can check what the
 * app really sent (cookies, CSRF header, app headers). It is kept in memory, shown only through
 * the loopback control API, and never printed.
 */
export class RequestJournal {
  private readonly entries: JournalEntry[] = [];

  add(entry: JournalEntry): void {
    this.entries.push(entry);
    if (this.entries.length > limit) this.entries.splice(0, this.entries.length - limit);
  }

  list(pathPrefix?: string): JournalEntry[] {
    return pathPrefix
      ? this.entries.filter((entry) => entry.url.startsWith(pathPrefix))
      : [...this.entries];
  }

  clear(): void {
    this.entries.length = 0;
  }

  snapshot(): { count: number } {
    return { count: this.entries.length };
  }
}

export function requestJournal(ctx: SimContext): RequestJournal {
  return ctx.model.slice('requestJournal', () => new RequestJournal());
}

export function journalRequests(ctx: SimContext): RequestHandler {
  return (req, _res, next) => {
    requestJournal(ctx).add({
      at: new Date().toISOString(),
      method: req.method,
      url: req.originalUrl,
      headers: { ...req.headers },
    });
    next();
  };
}
