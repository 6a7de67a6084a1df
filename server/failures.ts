// Failures as the client meets them and the log records them: every failure under /api/ is an
// envelope (framework errors, unknown operations and methods, requests Node refuses before a
// route), and the request log is one line per request, quiet about clients that went away.
import type { Duplex } from 'node:stream';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { MSG_BODY_TIMED_OUT, MSG_BODY_TOO_LARGE } from './bodies';
import { MSG_BAD_REQUEST, MSG_NO_OPERATION, MSG_SERVER_FAULT, MSG_WRONG_METHOD, refuse, type ApiResponse } from './envelopes';
import type { OperationInfo } from './routing';

export const isApi = (request: FastifyRequest) => request.url.startsWith('/api/');
export const pathOf = (request: FastifyRequest) => request.url.split('?')[0] ?? request.url;
export const plain = (reply: FastifyReply, status: number, text: string) => reply.code(status).type('text/plain; charset=utf-8').send(text);

/** Every failure under /api/ is an envelope with a plain message; no framework error JSON, no stack. */
export function installErrorReplies(app: FastifyInstance, operations: ReadonlyMap<string, OperationInfo>): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (clientWentAway(error, reply)) {
      // Nobody is left to answer: one quiet line, and the connection is let go.
      request.log.info(`${request.method} ${pathOf(request)} client went away`);
      reply.hijack();
      reply.raw.destroy();
      return reply;
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (!isApi(request)) return plain(reply, status, status >= 500 ? 'Server error' : 'Bad request');
    reply.header('cache-control', 'no-store');
    if (error.code === 'BODY_TIMEOUT') {
      // The rest of the body is not waited for: the connection closes and its slot is free.
      return reply.code(200).header('connection', 'close').send(refuse(MSG_BODY_TIMED_OUT));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // A body past the limit has not been read whole; the rest is not taken in.
      const tooLarge = (request.routeOptions.config as { tooLarge?: ApiResponse } | undefined)?.tooLarge;
      return reply.code(200).header('connection', 'close').send(tooLarge ?? refuse(MSG_BODY_TOO_LARGE));
    }
    // The app shows `msg` of a refused call; a fault of the server is `code` -1.
    return reply.code(200).send(status >= 500 ? { code: -1, msg: MSG_SERVER_FAULT } : refuse(MSG_BAD_REQUEST));
  });
  app.setNotFoundHandler((request, reply) => {
    if (!isApi(request)) return plain(reply, 404, 'Not found');
    reply.header('cache-control', 'no-store');
    const known = operations.get(pathOf(request).slice('/api/'.length));
    if (known) return reply.code(405).header('allow', known.methods.join(', ')).send(refuse(MSG_WRONG_METHOD));
    return reply.code(404).send(refuse(MSG_NO_OPERATION));
  });
}

export const MSG_HEAD_TOO_LARGE = '请求地址或请求头太长';

/** Headers the server reads of a request; a browser sends about twenty. */
export const MAX_HEADERS = 100;

/**
 * Node drops the headers past its count without a word, so a request with too many would lose
 * its token among them and be answered as signed out. Node is told to read one more than the
 * server takes, and a request that reaches it is refused, as a head past 16 KB is.
 */
export function installHeaderLimit(app: FastifyInstance): void {
  app.server.maxHeadersCount = MAX_HEADERS + 1;
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.rawHeaders.length / 2 <= MAX_HEADERS) return;
    reply.code(431).header('connection', 'close');
    if (!isApi(request)) return plain(reply, 431, 'Request Header Fields Too Large');
    return reply.header('cache-control', 'no-store').send(refuse(MSG_HEAD_TOO_LARGE));
  });
}
export const MSG_TIMED_OUT = '请求超时，请检查网络后重试';

/**
 * Requests that Node refuses before any route sees them (a head past 16 KB, a broken request
 * line, a request that never arrives whole): answered with an envelope as well, then closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MSG_HEAD_TOO_LARGE]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MSG_TIMED_OUT]
        : [400, 'Bad Request', MSG_BAD_REQUEST];
  const body = JSON.stringify(refuse(msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const GONE_CODES: ReadonlySet<string> = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_DESTROYED']);

/** A reply cut short because the client closed the connection, not a fault of the server. */
function clientWentAway(error: (Error & { code?: string }) | null | undefined, reply: FastifyReply): boolean {
  if (!error) return false;
  return (error.code !== undefined && GONE_CODES.has(error.code)) || (reply.raw.destroyed && !reply.raw.writableFinished);
}

/** One line per request: method, path without query, status, time. No headers, bodies or tokens. */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    if (clientWentAway(error, reply)) reply.log.info(`${line} client went away`);
    else if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}
