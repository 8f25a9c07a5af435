import {
  HttpTransportError,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from '@/platform/http/types';

/** One scripted answer: a JSON or text body with a status, or a failure without a response. */
export type ScriptedAnswer =
  | {
      readonly status?: number;
      readonly json?: unknown;
      readonly text?: string;
      readonly contentType?: string;
      readonly headers?: Readonly<Record<string, string>>;
      readonly setCookies?: readonly string[];
    }
  | { readonly fail: 'timeout' | 'network' }
  | ((request: HttpTransportRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/**
 * An HTTP transport that answers from a script, by method and path, and keeps every request.
 * Each route answers its queued answers in turn and then repeats the last one; a request to a
 * route with no script gets 404.
 */
export class ScriptedHttp implements HttpTransport {
  readonly requests: HttpTransportRequest[] = [];
  private readonly _routes = new Map<string, ScriptedAnswer[]>();

  /** `route` is "METHOD /path/" (the path as the server sees it, without the query). */
  answer(route: string, ...answers: ScriptedAnswer[]): this {
    this._routes.set(route, answers);
    return this;
  }

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    this.requests.push(request);
    const url = new URL(request.url);
    const queue = this._routes.get(`${request.method} ${url.pathname}`);
    let answer: ScriptedAnswer = { status: 404, json: { detail: 'Not found.' } };
    if (queue && queue.length > 0) answer = queue.length > 1 ? queue.shift()! : queue[0];
    while (typeof answer === 'function') answer = await answer(request);
    if ('fail' in answer) {
      throw new HttpTransportError(answer.fail, `${answer.fail} on ${url.pathname}`);
    }
    const isJson = answer.json !== undefined;
    return {
      status: answer.status ?? 200,
      url: request.url,
      headers: {
        'content-type': answer.contentType ?? (isJson ? 'application/json' : 'text/html'),
        ...answer.headers,
      },
      setCookies: answer.setCookies ?? [],
      bodyText: isJson ? JSON.stringify(answer.json) : (answer.text ?? ''),
    };
  }

  /** Requests to one route, oldest first. */
  to(route: string): HttpTransportRequest[] {
    return this.requests.filter((r) => `${r.method} ${new URL(r.url).pathname}` === route);
  }

  /** The form fields of each request to one route, in the order they were sent. */
  formsTo(route: string): [string, string][][] {
    return this.to(route).map((r) => (r.body.kind === 'form' ? Object.entries(r.body.fields) : []));
  }

  /** Routes hit, in order, as "METHOD /path/". */
  routesHit(): string[] {
    return this.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  }
}
