// Opens the demo database, creates every module's tables and seeds each module once.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { ServerModule } from './routing';

export type { Database };

/** `file` is a path (its directory is created) or ':memory:'. */
export function openDatabase(file: string, modules: readonly ServerModule[]): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE IF NOT EXISTS seeded_module (name TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)');
    for (const module of modules) if (module.schema) db.exec(module.schema);
    // Per module, so that a family added later seeds its rows into an existing demo database too.
    const done = db.prepare('SELECT 1 FROM seeded_module WHERE name = ?');
    const mark = db.prepare('INSERT INTO seeded_module (name, seeded_at) VALUES (?, ?)');
    for (const module of modules) {
      if (!module.seed || done.get(module.name)) continue;
      db.transaction(() => {
        module.seed?.(db);
        mark.run(module.name, new Date().toISOString());
      })();
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
