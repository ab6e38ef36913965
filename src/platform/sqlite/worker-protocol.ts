/*
 * Messages between page and worker: a reply repeats its request's id, so the page can find the
 * waiting call.
 */
import type { SqlValue } from './driver';

/** A request to the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute' | 'query' | 'insert'; sql: string; params: SqlValue[] }
  | { id: number; op: 'close' | 'remove' };

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
