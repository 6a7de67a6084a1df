/*
 * Checks openDatabase, mostly on real files: each module seeded once, the day the data was laid
 * on, a failed seed taken back, and foreign keys enforced. The file tests open a database, close
 * it and open the same file again, so what they see the second time came from disk. Temporary
 * directories are collected in one list and removed after each test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase, seedCalendarOf } from './db';
import type { ServerModule } from './routing';
import { MODULES } from './modules/index';
import { signIn } from './testing';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrana-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands over the directories, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('demo database file', () => {
  it('is created with its directory and pictures, and survives a restart without seeding twice', async () => {
    // The directory `nested` does not exist yet, so opening works only if it is created first.
    const file = join(tempDir(), 'nested', 'demo.sqlite');
    const first = await buildServer({ dbFile: file });
    const { token } = await signIn(first, '13800000001');
    await first.close();
    expect(existsSync(file)).toBe(true);
    expect(existsSync(join(file, '..', 'files', 'upload', 'photo', 'stu1001.svg'))).toBe(true);

    const second = await buildServer({ dbFile: file });
    try {
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM parent').get()).toEqual({ n: 2 });
      // sessions are kept across restarts, so a running app stays signed in
      expect(second.db.prepare('SELECT parent_id AS parentId FROM login_session WHERE token = ?').get(token)).toEqual({ parentId: 1 });
    } finally {
      await second.close();
    }
    expect(existsSync(join(file, '..', 'files'))).toBe(true);
  });

  it('lays a new database around the day it is made, and keeps an older one as it stands', () => {
    const file = join(tempDir(), 'demo.sqlite');
    const first = openDatabase(file, MODULES, new Date('2027-03-15T09:00:00+08:00'));
    const activity = () => first.prepare('SELECT appraise_start AS start, appraise_over AS over FROM democratic_activity WHERE id = 2').get();
    expect(activity()).toEqual({ start: '2027-03-06', over: '2027-03-31' });
    first.close();
    // The September moment changes nothing: demo_meta already holds a `seeded_at` row, which
    // INSERT OR IGNORE keeps, and the modules are already marked as seeded.
    const again = openDatabase(file, MODULES, new Date('2027-09-01T09:00:00+08:00'));
    try {
      expect(seedCalendarOf(again).day).toBe('2027-03-15');
      // The query is prepared anew because `activity` belongs to the first connection, which is
      // closed.
      expect(again.prepare('SELECT appraise_start AS start, appraise_over AS over FROM democratic_activity WHERE id = 2').get()).toEqual({ start: '2027-03-06', over: '2027-03-31' });
    } finally {
      again.close();
    }
  });

  it('takes a database seeded before it kept its day as laid on the written day', () => {
    const file = join(tempDir(), 'demo.sqlite');
    const old = openDatabase(file, MODULES);
    // Only demo_meta goes; the names in seeded_module stay, and they tell openDatabase that the
    // data is older. It then stores the written day instead of the September moment passed below.
    old.exec('DROP TABLE demo_meta');
    old.close();
    const db = openDatabase(file, MODULES, new Date('2027-09-01T09:00:00+08:00'));
    try {
      expect(seedCalendarOf(db).day).toBe('2026-12-23');
    } finally {
      db.close();
    }
  });

  it('seeds a module added later into an existing database, and only that one', () => {
    const file = join(tempDir(), 'demo.sqlite');
    const first = openDatabase(file, MODULES);
    const pupils = first.prepare('SELECT COUNT(*) AS n FROM student').get();
    first.close();
    const later: ServerModule = {
      name: 'later',
      schema: 'CREATE TABLE IF NOT EXISTS later_row (id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES school(id))',
      // With foreign keys on, this row needs a school with id 1, which the earlier modules' seeds
      // have already put in the file.
      seed: (db) => void db.prepare('INSERT INTO later_row (id, school_id) VALUES (1, 1)').run(),
      register: () => undefined,
    };
    const db = openDatabase(file, [...MODULES, later]);
    try {
      expect(db.prepare('SELECT id, school_id AS schoolId FROM later_row').all()).toEqual([{ id: 1, schoolId: 1 }]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM student').get()).toEqual(pupils);
    } finally {
      db.close();
    }
  });

  it('rolls back a seed that fails, so the next start tries it again', () => {
    const file = join(tempDir(), 'demo.sqlite');
    const failing: ServerModule = {
      name: 'failing',
      schema: 'CREATE TABLE IF NOT EXISTS half (id INTEGER PRIMARY KEY)',
      seed: (db) => {
        db.prepare('INSERT INTO half (id) VALUES (1)').run();
        // The repeated primary key throws inside the transaction, so the first row is taken back
        // too and the module is never marked as seeded.
        db.prepare('INSERT INTO half (id) VALUES (1)').run();
      },
      register: () => undefined,
    };
    expect(() => openDatabase(file, [...MODULES, failing])).toThrow();
    const db = openDatabase(file, MODULES);
    try {
      // The table itself exists because schemas run before the seeding transactions; only its rows
      // were rolled back.
      expect(db.prepare('SELECT COUNT(*) AS n FROM half').get()).toEqual({ n: 0 });
      expect(db.prepare("SELECT name FROM seeded_module WHERE name = 'failing'").get()).toBeUndefined();
    } finally {
      db.close();
    }
  });

  it('checks references between seeded rows', () => {
    const db = openDatabase(':memory:', MODULES);
    try {
      // Parent 1 is seeded, so the missing student alone breaks the reference. SQLite keeps this
      // enforcement per connection, not in the file, which is why openDatabase switches it on at
      // every open.
      expect(() => db.prepare('INSERT INTO parent_child (parent_id, student_id) VALUES (1, 424242)').run()).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });
});
