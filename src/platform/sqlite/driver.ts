/** A value that SQLite takes as a bound parameter or hands back in a row. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

/** The statements one connection runs. Values travel only as bound parameters. */
export interface SqlExecutor {
  /** Runs a statement that returns no rows; the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an INSERT; the new row's id. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** One open database. */
export interface SqliteDriver extends SqlExecutor {
  /** Runs `work` between BEGIN and COMMIT; a failure rolls everything back and reaches the caller. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Closes the connection and deletes its file (with its journal). */
  remove(): Promise<void>;
}

/** Opens a database file by name in the platform's database directory. */
export interface SqliteOpener {
  /** Fails with `DatabaseBusyError` while another tab of the app holds the file. */
  open(name: string): Promise<SqliteDriver>;
  /** Resolves once no other tab holds the file (hosts where only one process can open it never wait). */
  whenFree?(name: string): Promise<void>;
}

/** The database is held by another tab of the app; it may be opened once that tab lets it go. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('database held by another tab');
    this.name = 'DatabaseBusyError';
  }
}

/** BEGIN/COMMIT around `work` for drivers whose statements are plain calls. */
export async function runTransaction<T>(
  exec: SqlExecutor,
  work: (tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  await exec.execute('BEGIN');
  try {
    const out = await work(exec);
    await exec.execute('COMMIT');
    return out;
  } catch (e) {
    try {
      await exec.execute('ROLLBACK');
    } catch {
      // the failure that made us roll back is the one to report
    }
    throw e;
  }
}
