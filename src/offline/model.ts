import { log } from '../base/log';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/driver';
import { connection, currentExecutor, whenOpen } from './connection';

/** Statement traces are built only when the trace is on and debug lines are written. */
const tracing = () => connection.trace && log.on('debug');

/** One condition of a where map. */
export type Condition =
  | { kind: 'equal'; value: unknown }
  | { kind: 'between'; from: unknown; to: unknown }
  | { kind: 'like'; text: unknown }
  | { kind: 'oneOf'; values: readonly unknown[] };

/** Column name to condition; the entries are combined with AND in the order they were put in. */
export type WhereMap = Record<string, Condition>;

export type Row = Record<string, any>;

export interface ColumnDeclaration {
  name: string;
  type: string;
}

export class QueryOperator {
  static equal(value: unknown): Condition {
    return { kind: 'equal', value };
  }

  static between(from: unknown, to: unknown): Condition {
    return { kind: 'between', from, to };
  }

  static like(text: unknown): Condition {
    return { kind: 'like', text };
  }
}

/** Column IN (?, ?, ...); an empty list matches no row. */
export function oneOf(values: readonly unknown[]): Condition {
  return { kind: 'oneOf', values };
}

/** A value as SQLite binds it: booleans as the texts "true"/"false", maps and lists as JSON text. */
export function toSqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  if (v instanceof Uint8Array) return v;
  return JSON.stringify(v);
}

const DIRECTIONS = new Set(['ASC', 'DESC']);

/** Column names and the TEXT columns of a column list, worked out once per table. */
const columnSets = new WeakMap<readonly ColumnDeclaration[], { names: Set<string>; text: Set<string> }>();
function setsOf(columns: readonly ColumnDeclaration[]) {
  let sets = columnSets.get(columns);
  if (!sets) {
    sets = {
      names: new Set(columns.map((c) => c.name)),
      text: new Set(columns.filter((c) => c.type.startsWith('TEXT')).map((c) => c.name)),
    };
    columnSets.set(columns, sets);
  }
  return sets;
}

/** The base of the offline tables: a fresh object per statement; `data` is the row to write. */
export abstract class OfflineModel {
  id = 0;
  data: Row = {};
  abstract readonly table: string;
  abstract readonly columns: readonly ColumnDeclaration[];

  /** Each fetched row as the table hands it to the services. */
  abstract convertResult(rows: Row[]): Row[];

  protected get names(): Set<string> {
    return setsOf(this.columns).names;
  }

  /** Numbers written into TEXT columns go in as their own text ("10", not SQLite's "10.0"). */
  private bindValue(column: string, v: unknown): SqlValue {
    if (typeof v === 'number' && setsOf(this.columns).text.has(column)) return String(v);
    return toSqlValue(v);
  }

  convertColumnSql(): string {
    return this.columns.map((c) => `${c.name} ${c.type}`).join(',');
  }

  async createTable(db: SqlExecutor = currentExecutor()): Promise<void> {
    const sql = `CREATE TABLE IF NOT EXISTS ${this.table} (${this.convertColumnSql()})`;
    if (tracing()) log.debug(`初始化创建表数据 ->${sql}`);
    await db.execute(sql);
  }

  private column(name: string): string {
    if (!this.names.has(name)) throw new Error(`${this.table} has no column ${name}`);
    return name;
  }

  /** The WHERE text (placeholders only) and its values, in the where map's order. */
  whereClause(where: WhereMap): { sql: string; params: SqlValue[] } {
    const parts: string[] = [];
    const params: SqlValue[] = [];
    for (const [name, c] of Object.entries(where)) {
      const col = this.column(name);
      switch (c.kind) {
        case 'equal':
          parts.push(`${col} = ?`);
          params.push(toSqlValue(c.value));
          break;
        case 'between':
          parts.push(`${col} BETWEEN ? AND ?`);
          params.push(toSqlValue(c.from), toSqlValue(c.to));
          break;
        case 'like':
          parts.push(`${col} LIKE ?`);
          params.push(c.text === undefined || c.text === null ? null : `%${String(c.text)}%`);
          break;
        case 'oneOf':
          parts.push(`${col} IN (${c.values.map(() => '?').join(', ')})`);
          for (const v of c.values) params.push(toSqlValue(v));
          break;
      }
    }
    return { sql: parts.join(' AND '), params };
  }

  /** Only "column ASC|DESC" terms over this table's columns. */
  private orderClause(orderBy: string): string {
    return orderBy
      .split(',')
      .map((term) => {
        const [name, dir = 'ASC', ...rest] = term.trim().split(/\s+/);
        const d = dir.toUpperCase();
        if (rest.length || !DIRECTIONS.has(d)) throw new Error(`bad ordering: ${orderBy}`);
        return `${this.column(name)} ${d}`;
      })
      .join(', ');
  }

  async load(where: WhereMap = {}, opts: { orderBy?: string } = {}): Promise<Row[]> {
    const w = this.whereClause(where);
    let sql = `SELECT * FROM ${this.table}`;
    if (w.sql) sql += ` WHERE ${w.sql}`;
    if (opts.orderBy) sql += ` ORDER BY ${this.orderClause(opts.orderBy)}`;
    await whenOpen();
    if (tracing()) log.debug(`查询数据 -> ${this.table} ${w.sql} (${w.params.length} 个值)`);
    const rows = await currentExecutor().query(sql, w.params);
    if (tracing()) log.debug(`查找到数据 -> ${rows.length} 行`);
    return this.convertResult(rows as Row[]);
  }

  async findOne(where: WhereMap): Promise<Row | undefined> {
    const rows = await this.load(where);
    return rows[0];
  }

  /** What a write stores: declared columns only, never the id, never a missing value; maps as JSON text. */
  filterJsonValue(): Row {
    const out: Row = {};
    for (const [k, v] of Object.entries(this.data)) {
      if (k === 'id' || v === undefined || v === null || !this.names.has(k)) continue;
      out[k] = v !== null && typeof v === 'object' && !(v instanceof Uint8Array) ? JSON.stringify(v) : v;
    }
    return out;
  }

  async save(): Promise<void> {
    const values = this.filterJsonValue();
    const keys = Object.keys(values);
    const sql = keys.length
      ? `INSERT INTO ${this.table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
      : `INSERT INTO ${this.table} DEFAULT VALUES`;
    await whenOpen();
    if (tracing()) log.debug(`保存数据 -> ${this.table} (${keys.length} 列)`);
    this.id = await currentExecutor().insert(
      sql,
      keys.map((k) => this.bindValue(k, values[k])),
    );
    if (tracing()) log.debug(`保存 ${this.table} 数据结束-> 数据ID是 ${this.id}`);
  }

  /** Writes the entries of `data` into the row `id`; the number of rows changed (0 or 1). */
  async update(id: unknown): Promise<number> {
    const values = this.filterJsonValue();
    const keys = Object.keys(values);
    if (tracing()) log.debug(`更新数据 -> ${this.table} id：${id}`);
    if (!keys.length) return 0;
    await whenOpen();
    const sql = `UPDATE ${this.table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`;
    return currentExecutor().execute(sql, [...keys.map((k) => this.bindValue(k, values[k])), toSqlValue(id)]);
  }

  /** Deletes the matching rows; an empty where map is refused rather than emptying the table. */
  async remove(where: WhereMap): Promise<number> {
    const w = this.whereClause(where);
    if (!w.sql) throw new Error(`remove from ${this.table} without a condition`);
    await whenOpen();
    if (tracing()) log.debug(`移除数据 -> ${this.table} ${w.sql}`);
    return currentExecutor().execute(`DELETE FROM ${this.table} WHERE ${w.sql}`, w.params);
  }
}
