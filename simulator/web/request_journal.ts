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

/** Headers whose values are live credentials: the journal never hands them out. */
const credentialHeaders: readonly string[] = [
  'cookie',
  'set-cookie',
  'x-csrftoken',
  'authorization',
];

function blanked(entry: JournalEntry): JournalEntry {
  const headers = { ...entry.headers };
  for (const name of credentialHeaders) if (name in headers) headers[name] = '';
  return { ...entry, headers };
}

/**
 * The last requests the dialer routes received, headers included, so tests can check what the
 * app really sent. It is kept in memory and never printed. `list` (what the control API shows)
 * blanks the credential headers; only a test in the same process, which holds the model
 * anyway, reads them through `listWithCredentials`.
 */
export class RequestJournal {
  private readonly _entries: JournalEntry[] = [];

  add(entry: JournalEntry): void {
    this._entries.push(entry);
    if (this._entries.length > limit) this._entries.splice(0, this._entries.length - limit);
  }

  list(pathPrefix?: string): JournalEntry[] {
    return this.listWithCredentials(pathPrefix).map(blanked);
  }

  listWithCredentials(pathPrefix?: string): JournalEntry[] {
    return pathPrefix
      ? this._entries.filter((entry) => entry.url.startsWith(pathPrefix))
      : [...this._entries];
  }

  clear(): void {
    this._entries.length = 0;
  }

  private _snapshot(): { count: number } {
    return { count: this._entries.length };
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
