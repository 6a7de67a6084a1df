import type { Dialogs } from './dialogs';
import type { InputLock } from './inputLock';
import type { ApiResponse, Settings } from './types';
import { buildQuery, joinUrl, type Query } from './url';

export type { ApiResponse };

/** Signed-in screens block and carry the token; account screens do neither. */
export type ScreenGroup = 'signed-in' | 'account';
export type BaseSetting = 'root_url' | 'serverUrl' | 'account_url';

export interface TransportFailure {
  /** HTTP status, 0 when no reply came. */
  status: number;
  text: string;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  path: string;
  query?: Query;
  body?: unknown;
  /** A body sent as written, still under the JSON content type (a peer that reads form pairs there). */
  rawBody?: string;
  base?: BaseSetting;
  /** Headers of the operation's own, beside those every request carries. */
  headers?: Record<string, string>;
  /** Reads a header of the reply, before the reply is handed on; a header it lacks reads as null. */
  onReplyHeaders?: (header: (name: string) => string | null) => void;
  /** Takes the place of the default failure handler. */
  onFailure?: (failure: TransportFailure) => void;
  /**
   * Sent at once, but its outcome (reply or failure handler) is handed on only when this settles:
   * a read sent ahead of its step (`readAhead`).
   */
  turn?: Promise<unknown>;
}

/**
 * Follows one request of a screen: told of its reply, or of its failure after the failure handler
 * ran, when it may give a kept reply to use as if it had just arrived.
 */
export interface RequestTrack {
  replied(reply: ApiResponse<never, never, never>, text: string): void;
  failed(failure: TransportFailure): Promise<ApiResponse | undefined> | undefined;
}

/** Called as each request of the screen is sent. */
export type RequestWatch = (options: RequestOptions) => RequestTrack;

export interface ApiClient {
  readonly group: ScreenGroup;
  /**
   * Sends one operation. Resolves with the parsed reply whatever its `code`, or with `null` after a
   * transport failure once the failure handler has run. After `dispose()` pending calls never settle.
   */
  request<R = unknown, L = unknown, M = Record<string, unknown>>(options: RequestOptions): Promise<ApiResponse<R, L, M> | null>;
  dispose(): void;
}

export interface TransportReply {
  status: number;
  statusText: string;
  ok: boolean;
  /** What a reply from another origin does not expose reads as null. */
  headers?: { get(name: string): string | null };
  text(): Promise<string>;
}

export type Transport = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) => Promise<TransportReply>;

export interface ApiClientOptions {
  group: ScreenGroup;
  settings: Settings;
  /** Token captured when the screen opened; only signed-in screens send it. */
  token?: string;
  dialogs: Dialogs;
  lock: InputLock;
  transport?: Transport;
  timeoutMs?: number;
  watch?: RequestWatch;
}

/** Generous: a weak network may be slow, but a blocking screen must never freeze for good. */
const DEFAULT_TIMEOUT_MS = 30_000;

function failureToast(failure: TransportFailure): string {
  return 'Error:' + failure.status + failure.text;
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const { group, settings, dialogs, lock } = options;
  const transport: Transport = options.transport ?? ((url, init) => fetch(url, init));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const token = group === 'signed-in' ? options.token : undefined;
  const pending = new Set<AbortController>();
  let disposed = false;

  const defaultFailure = (failure: TransportFailure) => {
    if (group === 'signed-in') dialogs.toast(failureToast(failure));
  };

  async function send(opts: RequestOptions): Promise<{ reply: ApiResponse<never, never, never>; text: string } | { failure: TransportFailure }> {
    const base = settings[opts.base ?? (group === 'signed-in' ? 'root_url' : 'account_url')];
    let url = joinUrl(base, opts.path);
    if (opts.query && opts.query.length) url += '?' + buildQuery(opts.query);
    const headers: Record<string, string> = { ...opts.headers };
    if (token !== undefined) headers['X-Auth-Token'] = token;
    let body: string | undefined;
    if (opts.rawBody !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = opts.rawBody;
    } else if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const controller = new AbortController();
    pending.add(controller);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let reply: TransportReply;
      let text: string;
      try {
        reply = await transport(url, { method: opts.method ?? 'POST', headers, body, signal: controller.signal });
        text = await reply.text();
      } catch (error) {
        return { failure: { status: 0, text: timedOut ? 'timeout' : errorText(error) } };
      }
      if (!reply.ok) return { failure: { status: reply.status, text: reply.statusText } };
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        return { failure: { status: reply.status, text: errorText(error) } };
      }
      // Anything but a JSON object cannot be read as a reply envelope.
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return { failure: { status: reply.status, text: 'reply is not a JSON object' } };
      }
      opts.onReplyHeaders?.((name) => reply.headers?.get(name) ?? null);
      return { reply: parsed as ApiResponse<never, never, never>, text };
    } finally {
      clearTimeout(timer);
      pending.delete(controller);
    }
  }

  return {
    group,
    async request<R, L, M>(opts: RequestOptions) {
      if (disposed) return never();
      const track = options.watch?.(opts);
      const release = group === 'signed-in' ? lock.hold() : () => {};
      let outcome;
      try {
        outcome = await send(opts);
      } finally {
        release();
      }
      // Held back for its step: a step that never comes leaves it unseen. The lock is not held
      // meanwhile, as for any reply in hand: the steps before may wait for the parent (an alert).
      if (opts.turn) await opts.turn;
      // The screen was left meanwhile: its handlers end with it.
      if (disposed) return never();
      if ('failure' in outcome) {
        (opts.onFailure ?? defaultFailure)(outcome.failure);
        const keeping = track?.failed(outcome.failure);
        if (!keeping) return null;
        const kept = await keeping;
        if (disposed) return never();
        return (kept as ApiResponse<R, L, M> | undefined) ?? null;
      }
      track?.replied(outcome.reply, outcome.text);
      return outcome.reply as ApiResponse<R, L, M>;
    },
    dispose() {
      disposed = true;
      pending.forEach((c) => c.abort());
      pending.clear();
    },
  };
}

/**
 * A read of a screen's opening sent ahead of its step: `call` makes its request now, through a
 * client that holds the outcome back, and `take()` hands it on once the controller comes to the
 * step, after the handlers before it have run. Its failure handler runs only then too; a read
 * never taken (the opening ended before its step) is dropped unseen. Only for a read whose
 * parameters come from nothing an earlier step of the opening gives or stores, and that follows
 * no write of it: writes, and reads that need them, go in their turn. Reads that an earlier reply
 * only counts out (one per item of its list) may leave together as soon as it is in.
 */
export function readAhead<T>(api: ApiClient, call: (api: ApiClient) => T): { take(): T } {
  let open = () => {};
  const turn = new Promise<void>((resolve) => (open = resolve));
  const held: ApiClient = {
    group: api.group,
    request: <R, L, M>(opts: RequestOptions) => api.request<R, L, M>({ ...opts, turn }),
    dispose: () => api.dispose(),
  };
  const pending = call(held);
  return {
    take() {
      open();
      return pending;
    },
  };
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
