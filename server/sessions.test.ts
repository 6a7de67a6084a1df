/*
 * Checks where a session's two lifetimes end, running each case through both liveSession, which
 * judges one token, and purgeSessions, which deletes in bulk. Every case is built twice, each on
 * its own in-memory database, because liveSession deletes a row that has run out and would leave
 * the purge nothing to count.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createSession, liveSession, purgeSessions, SESSION_SCHEMA, type SessionPolicy } from './sessions';

const POLICY: SessionPolicy = { idleMs: 7 * 86_400_000, absoluteMs: 30 * 86_400_000 };

function sessions() {
  const db = new Database(':memory:');
  // SESSION_SCHEMA refers to both tables, and better-sqlite3 enforces foreign keys by default, so
  // parent 1 must exist before createSession inserts.
  db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE student (id INTEGER PRIMARY KEY); INSERT INTO parent VALUES (1);');
  db.exec(SESSION_SCHEMA);
  return db;
}

describe('a session\'s lifetime', () => {
  const DAY = 86_400_000;
  const start = Date.now();
  const at = (ms: number) => new Date(start + ms);

  /** A sign-in at the start, used on the given days since. */
  function signedIn(usedOn: number[]) {
    const db = sessions();
    const token = createSession(db, 1, null, at(0));
    // Each use moves last_seen_at: after day 24, day 30 is only six idle days away.
    for (const day of usedOn) expect(liveSession(db, token, at(day * DAY), POLICY)).toBeDefined();
    return { db, token };
  }

  it.each([
    { case: 'a moment before its idle time', usedOn: [], asked: POLICY.idleMs - 1, live: true },
    { case: 'at its idle time', usedOn: [], asked: POLICY.idleMs, live: false },
    // Used every six days: only the sign-in's age ends it.
    { case: 'a moment before its absolute time', usedOn: [6, 12, 18, 24], asked: POLICY.absoluteMs - 1, live: true },
    { case: 'at its absolute time', usedOn: [6, 12, 18, 24], asked: POLICY.absoluteMs, live: false },
  ])('is $case: live $live, and purged by the same rule', ({ usedOn, asked, live }) => {
    const read = signedIn(usedOn);
    expect(liveSession(read.db, read.token, at(asked), POLICY) !== undefined).toBe(live);
    expect(purgeSessions(signedIn(usedOn).db, at(asked), POLICY)).toBe(live ? 0 : 1);
  });
});
