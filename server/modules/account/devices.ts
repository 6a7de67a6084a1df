// Device tokens: a phone the parent signed in on stays trusted for 30 days. A successful sign-in
// answers with a fresh token in the X-Device-Token header; a sign-in or code request that sends
// it back is counted on its own, so a stranger's wrong passwords for the number do not keep
// that phone out. Only a digest is stored; a password change or a recovery ends them all.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DAY_MS } from '../../throttles';

export const DEVICE_TOKEN_HEADER = 'x-device-token';
export const DEVICE_TOKEN_MS = 30 * DAY_MS;
/** Phones one account keeps trusted; a sign-in on another forgets the longest-trusted. */
export const MAX_DEVICES_PER_PARENT = 10;

export const DEVICE_SCHEMA = `
CREATE TABLE IF NOT EXISTS device_token (
  digest TEXT PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id),
  issued_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_token_parent ON device_token (parent_id, issued_at);
`;

const digestOf = (token: string) => createHash('sha256').update(token).digest('hex');
const TOKEN_RULE = /^[0-9a-f]{48}$/;

/**
 * The trusted phone a call comes from: the digest of its device token when the call carries a
 * live one of this parent's, else undefined (no token, a stranger's, another account's, expired).
 */
export function trustedDevice(db: Database, request: FastifyRequest, parentId: number, now: Date): string | undefined {
  const header = request.headers[DEVICE_TOKEN_HEADER];
  const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  if (!TOKEN_RULE.test(token)) return undefined;
  const digest = digestOf(token);
  const row = db.prepare('SELECT parent_id AS parentId, issued_at AS issuedAt FROM device_token WHERE digest = ?').get(digest) as
    | { parentId: number; issuedAt: number }
    | undefined;
  if (!row || row.parentId !== parentId || now.getTime() - row.issuedAt >= DEVICE_TOKEN_MS) return undefined;
  return digest;
}

/**
 * Trusts the phone of a successful sign-in: a fresh token in the reply's header, in place of the
 * one it sent (so a token read off a phone stops working once the phone signs in again).
 */
export function trustDevice(db: Database, reply: FastifyReply, parentId: number, now: Date, replacing?: string): void {
  const token = randomBytes(24).toString('hex');
  const at = now.getTime();
  db.transaction(() => {
    if (replacing) db.prepare('DELETE FROM device_token WHERE digest = ?').run(replacing);
    db.prepare('DELETE FROM device_token WHERE parent_id = ? AND issued_at <= ?').run(parentId, at - DEVICE_TOKEN_MS);
    db.prepare('INSERT INTO device_token (digest, parent_id, issued_at) VALUES (?, ?, ?)').run(digestOf(token), parentId, at);
    db.prepare(
      'DELETE FROM device_token WHERE parent_id = ? AND digest NOT IN (SELECT digest FROM device_token WHERE parent_id = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)',
    ).run(parentId, parentId, MAX_DEVICES_PER_PARENT);
  })();
  reply.header(DEVICE_TOKEN_HEADER, token);
}

/** No phone of the account stays trusted: after a password change or a recovery. */
export function endDeviceTokens(db: Database, parentId: number): void {
  db.prepare('DELETE FROM device_token WHERE parent_id = ?').run(parentId);
}
