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

/** What the object layer needs of a column list, worked out once per table. */
interface Schema {
  names: Set<string>;
  /** Each column's place in the declaration. */
  index: Map<string, number>;
  /** The declared columns in order, whether each is TEXT, and each one's bit in a written-columns mask. */
  order: readonly string[];
  isText: readonly boolean[];
  bits: readonly number[];
  /** Statement texts by the mask of the columns they write, so a batch builds each text once. */
  inserts: Map<number, string>;
  updates: Map<number, string>;
}
const schemas = new WeakMap<readonly ColumnDeclaration[], Schema>();
function schemaOf(columns: readonly ColumnDeclaration[]): Schema {
  let schema = schemas.get(columns);
  if (!schema) {
    if (columns.length > 52) throw new Error('too many columns for a written-columns mask');
    schema = {
      names: new Set(columns.map((c) => c.name)),
      index: new Map(columns.map((c, i) => [c.name, i])),
      order: columns.map((c) => c.name),
      isText: columns.map((c) => c.type.startsWith('TEXT')),
      // A table has far fewer than 53 columns, so the mask is an exact number.
      bits: columns.map((_, i) => 2 ** i),
      inserts: new Map(),
      updates: new Map(),
    };
    schemas.set(columns, schema);
  }
  return schema;
}

/** A map or list is stored as its JSON text; every other value as it is. */
function storedForm(v: unknown): unknown {
  return typeof v === 'object' && v !== null && !(v instanceof Uint8Array) ? JSON.stringify(v) : v;
}

/** A statement text kept for its columns; a table has few such sets, so a full cache is dropped. */
function remember(cache: Map<number, string>, mask: number, sql: string): string {
  if (cache.size >= 64) cache.clear();
  cache.set(mask, sql);
  return sql;
}

/** The base of the offline tables: a fresh object per statement; `data` is the row to write. */
export abstract class OfflineModel {
  id = 0;
  data: Row = {};
  abstract readonly table: string;
  abstract readonly columns: readonly ColumnDeclaration[];

  /** Each fetched row as the table hands it to the services. */
  abstract convertResult(rows: Row[]): Row[];

  protected get schema(): Schema {
    return schemaOf(this.columns);
  }

  convertColumnSql(): string {
    return this.columns.map((c) => `${c.name} ${c.type}`).join(',');
  }

  async createTable(db: SqlExecutor = currentExecutor()): Promise<void> {
    const sql = `CREATE TABLE IF NOT EXISTS ${this.table} (${this.convertColumnSql()})`;
    if (tracing()) log.debug(`初始化创建表数据 ->${sql}`);
    await db.execute(sql);
  }

  private column(name: string, names = this.schema.names): string {
    if (!names.has(name)) throw new Error(`${this.table} has no column ${name}`);
    return name;
  }

  /** The WHERE text (placeholders only) and its values, in the where map's order. */
  whereClause(where: WhereMap): { sql: string; params: SqlValue[] } {
    const parts: string[] = [];
    const params: SqlValue[] = [];
    const names = this.schema.names;
    for (const name in where) {
      const c = where[name];
      const col = this.column(name, names);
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
    return this.convertResult(await this.fetch(sql, w.sql, w.params));
  }

  private async fetch(sql: string, where: string, params: SqlValue[]): Promise<Row[]> {
    if (!connection.db) await whenOpen();
    if (tracing()) log.debug(`查询数据 -> ${this.table} ${where} (${params.length} 个值)`);
    const rows = (await currentExecutor().query(sql, params)) as Row[];
    if (tracing()) log.debug(`查找到数据 -> ${rows.length} 行`);
    return rows;
  }

  /** `load`'s first row; only that row is converted. */
  async findOne(where: WhereMap): Promise<Row | undefined> {
    const w = this.whereClause(where);
    const rows = await this.fetch(
      `SELECT * FROM ${this.table}${w.sql ? ` WHERE ${w.sql}` : ''}`,
      w.sql,
      w.params,
    );
    return rows.length ? this.convertResult([rows[0]])[0] : undefined;
  }

  /**
   * `findOne` by equality on these columns, in this order, with the statement built and its columns
   * checked once: a copy runs it for every row of a batch. The values are bound in the same order.
   */
  finder(...columns: string[]): (...values: unknown[]) => Promise<Row | undefined> {
    const names = this.schema.names;
    const where = columns.map((c) => `${this.column(c, names)} = ?`).join(' AND ');
    const sql = `SELECT * FROM ${this.table}${where ? ` WHERE ${where}` : ''}`;
    return async (...values) => {
      if (values.length !== columns.length) throw new Error(`${this.table}: ${columns.length} values wanted`);
      const rows = await this.fetch(sql, where, values.map(toSqlValue));
      return rows.length ? this.convertResult([rows[0]])[0] : undefined;
    };
  }

  /** What a write stores: declared columns only, never the id, never a missing value; maps as JSON text. */
  filterJsonValue(): Row {
    const out: Row = {};
    const names = this.schema.names;
    const data = this.data;
    for (const k in data) {
      const v = data[k];
      if (k !== 'id' && v !== undefined && v !== null && names.has(k)) out[k] = storedForm(v);
    }
    return out;
  }

  /**
   * What `filterJsonValue` writes, as bound and in the table's column order (the order of a statement's
   * columns changes nothing stored), with the mask of the columns written.
   */
  private written(schema: Schema): { keys: string[]; params: SqlValue[]; mask: number } {
    const { index, order, isText, bits } = schema;
    const slots: (SqlValue | undefined)[] = new Array(order.length);
    let mask = 0;
    const data = this.data;
    for (const k in data) {
      const v = data[k];
      const i = index.get(k);
      if (i === undefined || k === 'id' || v === undefined || v === null) continue;
      // Numbers written into TEXT columns go in as their own text ("10", not SQLite's "10.0").
      slots[i] = typeof v === 'number' && isText[i] ? String(v) : toSqlValue(storedForm(v));
      mask += bits[i];
    }
    const keys: string[] = [];
    const params: SqlValue[] = [];
    for (let i = 0; i < slots.length; i++) {
      const v = slots[i];
      if (v === undefined) continue;
      keys.push(order[i]);
      params.push(v);
    }
    return { keys, params, mask };
  }

  async save(): Promise<void> {
    const schema = this.schema;
    const { keys, params, mask } = this.written(schema);
    const sql =
      schema.inserts.get(mask) ??
      remember(
        schema.inserts,
        mask,
        keys.length
          ? `INSERT INTO ${this.table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
          : `INSERT INTO ${this.table} DEFAULT VALUES`,
      );
    if (!connection.db) await whenOpen();
    if (tracing()) log.debug(`保存数据 -> ${this.table} (${keys.length} 列)`);
    this.id = await currentExecutor().insert(sql, params);
    if (tracing()) log.debug(`保存 ${this.table} 数据结束-> 数据ID是 ${this.id}`);
  }

  /** Writes the entries of `data` into the row `id`; the number of rows changed (0 or 1). */
  async update(id: unknown): Promise<number> {
    const schema = this.schema;
    const { keys, params, mask } = this.written(schema);
    if (tracing()) log.debug(`更新数据 -> ${this.table} id：${id}`);
    if (!keys.length) return 0;
    const sql =
      schema.updates.get(mask) ??
      remember(
        schema.updates,
        mask,
        `UPDATE ${this.table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`,
      );
    if (!connection.db) await whenOpen();
    params.push(toSqlValue(id));
    return currentExecutor().execute(sql, params);
  }

  /** Deletes the matching rows; an empty where map is refused rather than emptying the table. */
  async remove(where: WhereMap): Promise<number> {
    const w = this.whereClause(where);
    if (!w.sql) throw new Error(`remove from ${this.table} without a condition`);
    if (!connection.db) await whenOpen();
    if (tracing()) log.debug(`移除数据 -> ${this.table} ${w.sql}`);
    return currentExecutor().execute(`DELETE FROM ${this.table} WHERE ${w.sql}`, w.params);
  }
}
