// Deleting an account: its rows go, and every row that hangs from them (records, devices, plans,
// chats, links, messages, sessions), by the schema's references and by the columns named after them.
import type Database from 'better-sqlite3';
import { clearSignInFailures } from './auth';

/** Columns that name a row of another table without a declared reference. */
const NAMED_PARENTS: Record<string, string> = {
  user_id: 'users',
  relative_user_id: 'users',
  sender_user_id: 'users',
  owner_id: 'users',
  patient_id: 'patients',
  patient_row_id: 'patients',
  doctor_id: 'doctors',
  hardware_id: 'hardwares',
  chat_id: 'chats',
  case_history_id: 'case_histories',
  treat_program_detail_id: 'treat_program_details',
  inspect_result_history_id: 'inspect_result_histories',
  inspect_result_id: 'inspect_results',
  advice_id: 'advices',
  schedule_id: 'schedules',
};

/** References that outlive their parent, emptied instead: a ward patient stays when its doctor goes. */
const KEPT = new Set(['patients.doctor_id']);

type Children = Map<string, { table: string; column: string }[]>;

function childrenOf(db: Database.Database): Children {
  const children: Children = new Map();
  const add = (parent: string, table: string, column: string) => {
    const list = children.get(parent) ?? [];
    if (!list.some((c) => c.table === table && c.column === column)) list.push({ table, column });
    children.set(parent, list);
  };
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    for (const fk of db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as {
      table: string;
      from: string;
    }[])
      add(fk.table, table, fk.from);
    for (const col of db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]) {
      const parent = NAMED_PARENTS[col.name];
      if (parent && tables.includes(parent) && parent !== table) add(parent, table, col.name);
    }
  }
  return children;
}

function remove(
  db: Database.Database,
  children: Children,
  table: string,
  where: string,
  args: unknown[],
  depth: number,
) {
  if (depth > 8) throw new Error('account deletion: references nest too deep');
  for (const c of children.get(table) ?? []) {
    const match = `"${c.column}" IN (SELECT id FROM "${table}" WHERE ${where})`;
    if (KEPT.has(`${c.table}.${c.column}`))
      db.prepare(`UPDATE "${c.table}" SET "${c.column}" = NULL WHERE ${match}`).run(...args);
    else remove(db, children, c.table, match, args, depth + 1);
  }
  db.prepare(`DELETE FROM "${table}" WHERE ${where}`).run(...args);
}

/** Deletes an account and everything that is its, in one transaction. */
export function deleteAccount(db: Database.Database, userId: number): void {
  const children = childrenOf(db);
  db.transaction(() => {
    const phone = db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(userId);
    if (typeof phone === 'string' && phone) {
      db.prepare('DELETE FROM sms_sent WHERE phone = ?').run(phone);
      db.prepare('DELETE FROM sms_wrong_answers WHERE phone = ?').run(phone);
    }
    clearSignInFailures(db, userId);
    // the avatar's bytes are named by the account's row alone
    db.prepare("DELETE FROM uploads WHERE path = (SELECT avatar FROM users WHERE id = ?) AND path <> ''").run(
      userId,
    );
    remove(db, children, 'users', 'id = ?', [userId], 0);
  })();
}
