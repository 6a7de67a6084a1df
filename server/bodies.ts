// Request bodies: how they are parsed, how large they may be, how long they may take to arrive,
// and how many large uploads are taken in at once.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { scan } from 'secure-json-parse';
import { isForbiddenName } from './args';

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** Large uploads held in memory at once; more would let a few parents exhaust the server. */
export const MAX_LARGE_UPLOADS = 4;

/** How long a body may take to arrive: a large upload, and any other; and how fast a large upload must move. */
export interface BodyTimes {
  largeMs: number;
  otherMs: number;
  /** A large upload that moves less than this many bytes a second over any `rateWindowMs` is cut. */
  minBytesPerSecond: number;
  rateWindowMs: number;
  /** How long a parent whose large upload was cut waits before the next one takes a slot. */
  afterCutMs: number;
}
export const DEFAULT_BODY_TIMES: BodyTimes = { largeMs: 60_000, otherMs: 10_000, minBytesPerSecond: 8 * 1024, rateWindowMs: 10_000, afterCutMs: 60_000 };
export const MSG_BODY_TIMED_OUT = '上传超时，请检查网络后重试';

/** The error a body that took too long ends with; the error replies answer it. */
export class BodyTimeout extends Error {
  readonly statusCode = 408;
  readonly code = 'BODY_TIMEOUT';
  constructor() {
    super('the body did not arrive in time');
  }
}

export const MSG_UPLOADS_BUSY = '当前上传的人较多，请稍后再试';
export const MSG_UPLOAD_CUT_LATELY = (minutes: number) => `上传太慢已被中断，请${minutes}分钟后再试`;
export const MSG_BODY_TOO_LARGE = '提交的内容太大';
/** Bytes the client says it will send; Infinity for a body of unknown length. */
export function announcedBytes(request: FastifyRequest): number {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length) || 0;
  return request.headers['transfer-encoding'] ? Infinity : 0;
}

/**
 * The time limit of each body and the large-upload slots: one per parent (by the address for a
 * call without a session), MAX_LARGE_UPLOADS in all.
 */
export function uploadGate(bodyTimes: BodyTimes) {
  // Who holds a large upload slot: one each, a parent by the session, else the address.
  const uploaders = new Set<string>();
  const slotOf = new WeakMap<FastifyRequest, string>();
  // Parents whose large upload was cut, until when: one who restarts a stalled upload at once
  // would hold the slot again and again.
  const waiting = new Map<string, number>();
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const watches = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const stopTimer = (request: FastifyRequest) => {
    clearTimeout(timers.get(request));
    timers.delete(request);
    clearInterval(watches.get(request));
    watches.delete(request);
  };
  const release = async (request: FastifyRequest) => {
    stopTimer(request);
    const slot = slotOf.get(request);
    if (slot !== undefined) uploaders.delete(slot);
    slotOf.delete(request);
  };
  /**
   * A body still arriving when the time is up ends with BodyTimeout, which the body reader
   * passes to the error replies: the client gets an envelope, the connection closes.
   */
  const cut = (request: FastifyRequest) => {
    stopTimer(request);
    if (request.raw.complete) return;
    const slot = slotOf.get(request);
    if (slot !== undefined) {
      if (waiting.size > 1000) for (const [holder, until] of waiting) if (until <= Date.now()) waiting.delete(holder);
      waiting.set(slot, Date.now() + bodyTimes.afterCutMs);
    }
    if (request.raw.listenerCount('error') > 0) request.raw.emit('error', new BodyTimeout());
    else request.raw.socket?.destroy();
  };
  const startTimer = (request: FastifyRequest, ms: number) => {
    const timer = setTimeout(() => cut(request), ms);
    timer.unref();
    timers.set(request, timer);
  };
  /**
   * A large upload holds a slot only while it moves: the bytes its connection has read are
   * looked at ten times a window, and one that moved too little over the last window is cut.
   */
  const watchRate = (request: FastifyRequest) => {
    const socket = request.raw.socket;
    if (!socket) return;
    const step = Math.max(10, Math.floor(bodyTimes.rateWindowMs / 10));
    const steps = Math.round(bodyTimes.rateWindowMs / step);
    const least = (bodyTimes.minBytesPerSecond * step * steps) / 1000;
    const seen = [socket.bytesRead];
    const watch = setInterval(() => {
      seen.push(socket.bytesRead);
      if (seen.length > steps + 1) seen.shift();
      if (seen.length === steps + 1 && (seen.at(-1) ?? 0) - (seen[0] ?? 0) < least) cut(request);
    }, step);
    watch.unref();
    watches.set(request, watch);
  };

  return {
    /** Before the body is read: the refusal of a large upload that may not take a slot now. */
    admit(request: FastifyRequest, largeRoute: boolean, holder: string): string | undefined {
      const bytes = announcedBytes(request);
      const largeUpload = largeRoute && bytes > DEFAULT_BODY_LIMIT;
      if (largeUpload) {
        const until = waiting.get(holder);
        if (until !== undefined && until > Date.now()) return MSG_UPLOAD_CUT_LATELY(Math.ceil((until - Date.now()) / 60_000));
        waiting.delete(holder);
        if (uploaders.has(holder) || uploaders.size >= MAX_LARGE_UPLOADS) return MSG_UPLOADS_BUSY;
        uploaders.add(holder);
        slotOf.set(request, holder);
      }
      if (bytes > 0) startTimer(request, largeUpload ? bodyTimes.largeMs : bodyTimes.otherMs);
      if (largeUpload) watchRate(request);
      return undefined;
    },
    /** The body is in: the time limit was for it alone. */
    arrived: async (request: FastifyRequest) => stopTimer(request),
    /** The call is over: its slot is free. */
    release,
  };
}

const formPairs = (text: string) => {
  const pairs = new URLSearchParams(text);
  for (const name of pairs.keys()) if (isForbiddenName(name)) throw new SyntaxError(`forbidden key ${name}`);
  return Object.fromEntries(pairs);
};

/** JSON bodies; also tolerates an empty body, and JSON sent under another content type. */
export function installBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  // No limit of its own: each route's (DEFAULT_BODY_LIMIT unless an upload names more) applies.
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    const type = String(request.headers['content-type'] ?? '');
    const bad = () => done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
    if (type.includes('application/x-www-form-urlencoded')) {
      try {
        return done(null, formPairs(text));
      } catch {
        return bad();
      }
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Some operations send form pairs under the JSON type.
      if (FORM_PAIRS.test(text)) {
        try {
          return done(null, formPairs(text));
        } catch {
          return bad();
        }
      }
      return type.includes('json') ? bad() : done(null, text);
    }
    try {
      // A key that could reach a prototype (`__proto__`, or `constructor` holding a `prototype`),
      // escaped or not, is refused at any depth: the bodies are copied about.
      if (parsed !== null && typeof parsed === 'object') scan(parsed, { protoAction: 'error', constructorAction: 'error' });
    } catch {
      return bad();
    }
    done(null, parsed);
  });
}

const FORM_PAIRS = /^[\w.%-]+=[^&=]*(&[\w.%-]+=[^&=]*)*$/;
