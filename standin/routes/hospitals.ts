/*
 * Serves hospitals and their departments as two public, searchable, paged lists, and seeds some
 * rows of both. Each handler turns the search text into a LIKE pattern, reads the matching rows in
 * id order and lets `paged` cut out the page, so filtering comes before paging. The seed adds
 * hospitals 2 and 3 but also hangs a department on hospital 1, which it does not insert itself.
 */
import type { StandinModule } from '../module';
import type { Router } from '../router';
import { likeAnywhere, paged, type Row, searchOf, text } from './common';

function routes(r: Router): void {
  // Registration picks these before any sign-in.
  r.get(
    '/api/hospitals/datas.json',
    (ctx) => {
      const like = likeAnywhere(searchOf(ctx).like_name);
      const rows = ctx.db
        .prepare("SELECT id, name, updated_at FROM hospitals WHERE name LIKE ? ESCAPE '\\' ORDER BY id")
        .all(like) as Row[];
      const p = paged(rows, ctx, 15);
      return { hospitals: p.rows, total_count: p.total_count, total_pages: p.total_pages };
    },
    { public: true },
  );
  r.get(
    '/api/hospital_departments.json',
    (ctx) => {
      const s = searchOf(ctx);
      const like = likeAnywhere(s.like_name);
      // The id is bound twice: an empty one switches the hospital filter off, while '2' keeps, of
      // the seeded rows, departments 4 and 5.
      const hospital = text(s.hospital_id);
      const rows = ctx.db
        .prepare(
          "SELECT id, name, hospital_id FROM departments WHERE name LIKE ? ESCAPE '\\' AND (? = '' OR hospital_id = ?) ORDER BY id",
        )
        .all(like, hospital, hospital) as Row[];
      const p = paged(rows, ctx, 15);
      return { hospital_departments: p.rows, total_count: p.total_count, total_pages: p.total_pages };
    },
    { public: true },
  );
}

function seed(db: import('better-sqlite3').Database): void {
  db.prepare(
    "INSERT INTO hospitals (id, name, updated_at) VALUES (2, '市中心医院', '2026-01-01 08:00:00'), (3, '省人民医院', '2026-01-01 08:00:00')",
  ).run();
  db.prepare(
    "INSERT INTO departments (id, hospital_id, name) VALUES (3, 1, '老年病科'), (4, 2, '内分泌科'), (5, 2, '儿科'), (6, 3, '内分泌科')",
  ).run();
}

export const hospitalsModule: StandinModule = { name: 'hospitals', seed, routes };
