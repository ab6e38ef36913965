import type Database from 'better-sqlite3';
import type { Router } from './router';

/** One area of the stand-in: its tables, its demo data and its paths. */
export interface StandinModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS statements. */
  schema?: string;
  /** Demo data, run once when the database is new, after the accounts are seeded (module order). */
  seed?(db: Database.Database): void;
  routes?(r: Router): void;
  /** Drops what has outlived its use; run at the start and every hour. */
  sweep?(db: Database.Database, nowMs: number): void;
}
