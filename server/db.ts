// Opens the demo database, creates every module's tables and seeds each module once.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { ServerModule } from './routing';
import { seedCalendar, WRITTEN_MOMENT, type SeedCalendar } from './seedCalendar';

export type { Database };

/**
 * The calendar a database's data was laid on. One made before it kept its day was laid around
 * the day the seed is written against.
 */
export function seedCalendarOf(db: Database): SeedCalendar {
  const row = db.prepare("SELECT value FROM demo_meta WHERE key = 'seeded_at'").get() as { value: string } | undefined;
  return seedCalendar(row ? new Date(row.value) : WRITTEN_MOMENT);
}

/** `file` is a path (its directory is created) or ':memory:'; a new database is seeded around `now`. */
export function openDatabase(file: string, modules: readonly ServerModule[], now: Date = new Date()): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE IF NOT EXISTS seeded_module (name TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)');
    db.exec('CREATE TABLE IF NOT EXISTS demo_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    // A database seeded before it kept its moment goes on with the written day; a new one takes now.
    const seededBefore = db.prepare('SELECT 1 FROM seeded_module LIMIT 1').get() !== undefined;
    const moment = seededBefore ? WRITTEN_MOMENT : now;
    db.prepare("INSERT OR IGNORE INTO demo_meta (key, value) VALUES ('seeded_at', ?)").run(moment.toISOString());
    const calendar = seedCalendarOf(db);
    for (const module of modules) if (module.schema) db.exec(module.schema);
    // Per module, so that a family added later seeds its rows into an existing demo database too.
    const done = db.prepare('SELECT 1 FROM seeded_module WHERE name = ?');
    const mark = db.prepare('INSERT INTO seeded_module (name, seeded_at) VALUES (?, ?)');
    for (const module of modules) {
      if (!module.seed || done.get(module.name)) continue;
      db.transaction(() => {
        module.seed?.(db, calendar);
        mark.run(module.name, now.toISOString());
      })();
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
