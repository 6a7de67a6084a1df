// Sessions: a sign-in and the child-bound tokens minted from it, kept in the database, with their
// lifetimes; and which child a signed-in call is about.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { intArg, type Args } from './args';
import { Refusal, type ApiResponse } from './envelopes';

export const MSG_CHOOSE_CHILD = '请先选择孩子';
/** The refusal of a call about another family's child, where an area has no text of its own. */
export const MSG_NOT_YOUR_CHILD = '无权查看该学生';

/**
 * A sign-in and the tokens minted from it: the parent, and the child once `uiParent/selectChild`
 * has bound one. `signIn` is the token of the sign-in a child-bound token came from (its own
 * token for the sign-in itself); signing out ends them together.
 */
export interface Session {
  token: string;
  parentId: number;
  childId: number | null;
  signIn: string;
}

/** How long sessions live: since their last use, and since the sign-in at the most. */
export interface SessionPolicy {
  idleMs: number;
  absoluteMs: number;
}

const DAY_MS = 24 * 60 * 60_000;
export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleMs: 7 * DAY_MS, absoluteMs: 30 * DAY_MS };

/** Last use is written at most this often, so that reads do not each cost a write. */
const TOUCH_EVERY_MS = 60_000;

/** Sessions of older demo databases had no expiry and no sign-in to belong to: they end. */
export const SESSION_SCHEMA = `
DROP TABLE IF EXISTS session;
CREATE TABLE IF NOT EXISTS login_session (
  token TEXT PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id),
  child_id INTEGER REFERENCES student(id),
  sign_in TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_session_sign_in ON login_session (sign_in);
CREATE INDEX IF NOT EXISTS login_session_parent ON login_session (parent_id);
`;

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

/** Stores a new session and gives its token; `from` is the session a child-bound token is minted from. */
export function createSession(db: Database, parentId: number, childId: number | null, now: Date, from?: Session): string {
  const token = newToken();
  const at = now.getTime();
  const signIn = from ? from.signIn : token;
  // A minted token lives no longer than the sign-in it came from (a live session, its row just read).
  const signedInAt = from ? (db.prepare('SELECT signed_in_at AS t FROM login_session WHERE token = ?').get(from.token) as { t: number }).t : at;
  db.prepare('INSERT INTO login_session (token, parent_id, child_id, sign_in, signed_in_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    token,
    parentId,
    childId,
    signIn,
    signedInAt,
    at,
  );
  return token;
}

const SESSION_SQL = 'SELECT token, parent_id AS parentId, child_id AS childId, sign_in AS signIn FROM login_session WHERE token = ?';

/** The stored session of a token, whether or not it has run out (tests and checks). */
export function findSession(db: Database, token: string | undefined): Session | undefined {
  if (!token) return undefined;
  return db.prepare(SESSION_SQL).get(token) as Session | undefined;
}

/** The session of a token if it is still alive at `now`; marks it used. */
export function liveSession(db: Database, token: string | undefined, now: Date, policy: SessionPolicy): Session | undefined {
  if (!token) return undefined;
  const row = db
    .prepare(`SELECT token, parent_id AS parentId, child_id AS childId, sign_in AS signIn, signed_in_at AS signedInAt, last_seen_at AS lastSeenAt FROM login_session WHERE token = ?`)
    .get(token) as (Session & { signedInAt: number; lastSeenAt: number }) | undefined;
  if (!row) return undefined;
  const at = now.getTime();
  if (at - row.lastSeenAt >= policy.idleMs || at - row.signedInAt >= policy.absoluteMs) {
    db.prepare('DELETE FROM login_session WHERE token = ?').run(token);
    return undefined;
  }
  if (at - row.lastSeenAt >= TOUCH_EVERY_MS) db.prepare('UPDATE login_session SET last_seen_at = ? WHERE token = ?').run(at, token);
  return { token: row.token, parentId: row.parentId, childId: row.childId, signIn: row.signIn };
}

/** Ends a sign-in and every token minted from it. */
export function endSignIn(db: Database, signIn: string): void {
  db.prepare('DELETE FROM login_session WHERE sign_in = ?').run(signIn);
}

/** Ends every session of a parent, but for the sign-in `keep` when given. */
export function endParentSessions(db: Database, parentId: number, keep?: string): void {
  db.prepare('DELETE FROM login_session WHERE parent_id = ? AND sign_in <> ?').run(parentId, keep ?? '');
}

/** Removes the rows of sessions that have run out. */
export function purgeSessions(db: Database, now: Date, policy: SessionPolicy): number {
  const at = now.getTime();
  return db.prepare('DELETE FROM login_session WHERE last_seen_at <= ? OR signed_in_at <= ?').run(at - policy.idleMs, at - policy.absoluteMs).changes;
}

/** The child the session is bound to; refuses a session that has not chosen one yet. */
export function boundChild(session: Session): number {
  if (session.childId === null) throw new Refusal(MSG_CHOOSE_CHILD);
  return session.childId;
}

/**
 * The child a call is about: the bound one. A `studentId` that names another child is refused
 * with the area's own `msg` (and `parts`, for screens that read more than `msg`); an absent or
 * empty one means the bound child.
 */
export function askedChild(args: Args, session: Session, msg: string, parts?: Omit<ApiResponse, 'code' | 'msg'>): number {
  const child = boundChild(session);
  const asked = intArg(args, 'studentId');
  if (asked !== undefined && asked !== child) throw new Refusal(msg, 0, parts);
  return child;
}

/** The token a call carries in `X-Auth-Token`, if any. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers['x-auth-token'];
  const token = Array.isArray(header) ? header[0] : header;
  return token?.trim() || undefined;
}
