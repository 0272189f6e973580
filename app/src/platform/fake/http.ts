import type { Clock } from '../clock';
import type { Http, HttpMethod, HttpRequest, HttpResponse } from '../http';

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  path: string;
  /** Query parameters, decoded. */
  query: Record<string, string>;
  /** The parsed JSON body, or undefined for a query request. */
  body: Record<string, unknown> | undefined;
  headers: Record<string, string>;
}

/**
 * What the scripted server does with one request: answer a JSON body (HTTP 200
 * unless `status` says otherwise), answer `raw` text, fail as unreachable, or
 * never answer (`hang`, for time-outs). `delayMs` waits on the virtual clock.
 */
export type ScriptedReply =
  | { body: unknown; status?: number; delayMs?: number }
  | { raw: string; status?: number; delayMs?: number }
  | { fail: 'unreachable'; delayMs?: number }
  | { hang: true };

export type Responder = (request: RecordedRequest) => ScriptedReply | Record<string, unknown>;

function isScripted(value: unknown): value is ScriptedReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    ('body' in value || 'raw' in value || 'fail' in value || 'hang' in value)
  );
}

/**
 * A server that answers what the test says and records every request. Replies
 * queued with `replyWith` are used first, in order; then the path's standing
 * responder; a path with neither never answers.
 */
export class ScriptedServer implements Http {
  readonly requests: RecordedRequest[] = [];
  private queued = new Map<string, ScriptedReply[]>();
  private routes = new Map<string, Responder>();
  private open = new Map<RecordedRequest, unknown>();
  private owner: () => unknown = () => null;

  constructor(private readonly clock: Clock) {}

  /** Answers every later request to `path` (method-insensitive) with `responder`. */
  route(path: string, responder: Responder | Record<string, unknown>): this {
    this.routes.set(path, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  /** Queues one-off replies for the next requests to `path`. A plain object is a JSON body. */
  replyWith(path: string, ...replies: Array<ScriptedReply | Record<string, unknown>>): this {
    const list = this.queued.get(path) ?? [];
    for (const reply of replies) list.push(isScripted(reply) ? reply : { body: reply });
    this.queued.set(path, list);
    return this;
  }

  /** Tags every request sent from now on with what `owner()` answers then (a
   * test harness passes the open screen), so a check can find requests that outlive it. */
  ownedBy(owner: () => unknown): void {
    this.owner = owner;
  }

  /** Requests neither answered nor aborted yet, with their owners. */
  waiting(): Array<{ request: RecordedRequest; owner: unknown }> {
    return Array.from(this.open, ([request, owner]) => ({ request, owner }));
  }

  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path: string): RecordedRequest | undefined {
    const list = this.sent(path);
    return list[list.length - 1];
  }

  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const url = new URL(request.url);
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: request.body === undefined ? undefined : (JSON.parse(request.body) as Record<string, unknown>),
      headers: request.headers,
    };
    this.requests.push(recorded);
    this.open.set(recorded, this.owner());
    const reply = this.pick(recorded);
    return new Promise<HttpResponse>((resolve, reject) => {
      let delay: number | null = null;
      const onAbort = () => {
        this.open.delete(recorded);
        if (delay !== null) this.clock.clear(delay);
        reject(new DOMException('aborted', 'AbortError'));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      if (!reply || 'hang' in reply) return;
      const deliver = () => {
        if (signal.aborted) return;
        this.open.delete(recorded);
        signal.removeEventListener('abort', onAbort);
        if ('fail' in reply) reject(new TypeError('Failed to fetch'));
        else if ('raw' in reply) resolve({ status: reply.status ?? 200, text: reply.raw });
        else resolve({ status: reply.status ?? 200, text: JSON.stringify(reply.body) });
      };
      if (reply.delayMs) delay = this.clock.setTimeout(deliver, reply.delayMs);
      else queueMicrotask(deliver);
    });
  }

  private pick(request: RecordedRequest): ScriptedReply | undefined {
    const list = this.queued.get(request.path);
    if (list && list.length > 0) return list.shift();
    const responder = this.routes.get(request.path);
    if (!responder) return undefined;
    const answer = responder(request);
    return isScripted(answer) ? answer : { body: answer };
  }
}
