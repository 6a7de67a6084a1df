import type { Transport, TransportReply } from '../core/api';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Operation path, without the base address. */
  path: string;
  /** Query pairs in the order sent. */
  query: [string, string][];
  headers: Record<string, string>;
  /** The JSON body, parsed (a body that is not JSON stays text); undefined without one. */
  body: unknown;
  rawBody?: string;
}

/**
 * What a scripted operation answers: a reply envelope (with `$headers`, the reply's headers), or
 * a transport-level outcome.
 */
export type Scripted =
  | Record<string, unknown>
  | { $status: number; $statusText?: string; $body?: string }
  | { $raw: string }
  | { $network: string }
  | { $hang: true };

/** A function may answer later: its promise holds the reply back until the test lets it go. */
type Handler = Scripted | ((req: RecordedRequest) => Scripted | Promise<Scripted>);

// Requests that reached a server of the running test with no answer scripted; `src/test/setup.ts`
// fails the test on them after it ends, since the controller only sees a transport failure.
const unscripted: string[] = [];

/** Takes the unscripted requests of the test that just ended. */
export function takeUnscripted(): string[] {
  return unscripted.splice(0);
}

/**
 * A scripted server for controller tests: answers from a table of operations, records every
 * request, and fails the test on a request no case expects.
 */
export function fakeServer(bases: readonly string[] = ['http://school.test/api/', 'http://account.test/api/']) {
  const handlers = new Map<string, Handler[]>();
  const requests: RecordedRequest[] = [];
  const unexpected: string[] = [];

  const transport: Transport = async (url, init) => {
    const u = new URL(url);
    const base = bases.find((b) => u.href.startsWith(b));
    const path = base ? u.pathname.slice(new URL(base).pathname.length) : u.pathname;
    const query: [string, string][] = [];
    if (u.search) for (const pair of u.search.slice(1).split('&')) {
      const at = pair.indexOf('=');
      query.push([decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))]);
    }
    const req: RecordedRequest = {
      method: init.method,
      url,
      path,
      query,
      headers: { ...init.headers },
      body: parseBody(init.body),
      rawBody: init.body,
    };
    requests.push(req);
    const queue = handlers.get(path);
    if (!queue || queue.length === 0) {
      unexpected.push(`${init.method} ${path}`);
      unscripted.push(`${init.method} ${path}`);
      throw new Error(`unexpected request ${init.method} ${path}`);
    }
    // The last scripted answer stays for repeated calls.
    const handler = queue.length > 1 ? queue.shift()! : queue[0];
    const out = typeof handler === 'function' ? await handler(req) : handler;
    return answer(out, init.signal);
  };

  return {
    transport,
    requests,
    unexpected,
    /** Scripts the answers of one operation, used in turn; the last one repeats. */
    on(path: string, ...answers: Handler[]) {
      handlers.set(path, answers);
      return this;
    },
    paths() {
      return requests.map((r) => r.path);
    },
    last(path: string) {
      const found = requests.filter((r) => r.path === path);
      return found[found.length - 1];
    },
  };
}

function parseBody(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function reply(status: number, statusText: string, text: string, headers: Record<string, string> = {}): TransportReply {
  const named = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return { status, statusText, ok: status >= 200 && status < 300, headers: { get: (name) => named.get(name.toLowerCase()) ?? null }, text: async () => text };
}

function answer(out: Scripted, signal: AbortSignal): Promise<TransportReply> {
  if ('$hang' in out) {
    return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError'))));
  }
  if ('$network' in out) return Promise.reject(new TypeError(String(out.$network)));
  if ('$raw' in out) return Promise.resolve(reply(200, 'OK', String(out.$raw)));
  if ('$status' in out) return Promise.resolve(reply(Number(out.$status), String(out.$statusText ?? ''), String(out.$body ?? '')));
  const { $headers, ...envelope } = out as Record<string, unknown> & { $headers?: Record<string, string> };
  return Promise.resolve(reply(200, 'OK', JSON.stringify(envelope), $headers));
}
