import type { ApiResponse } from '../core/api-response';

/** A record of an upload the service left out, by its position in what was sent. */
export interface RefusedRecord {
  readonly index: number;
  readonly message: string;
}

/** What the service did with an upload of records. */
export interface RecordUploadOutcome {
  /** The service processed the batch record by record (its reply was "20000"). */
  readonly processed: boolean;
  /** Records stored or already held. */
  readonly stored: number;
  /** Records not stored, each with the reason: every one sent when the whole request failed. */
  readonly refused: readonly RefusedRecord[];
  /** Why the whole request failed; '' when it was processed. */
  readonly failure: string;
}

const asRefused = (v: unknown, sent: number): RefusedRecord | null => {
  if (!v || typeof v !== 'object') return null;
  const { index, message } = v as { index?: unknown; message?: unknown };
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i >= sent) return null;
  return { index: i, message: typeof message === 'string' && message ? message : '记录无效' };
};

/**
 * Reads the reply to an upload of `sent` records: on "20000" the records the service names in
 * `refused` are the ones not stored; on any other code none was (each with the reason the reply gives
 * it, else the reply's). An offline answer ("20000" without data) stored them all.
 */
export function recordUploadOutcome(reply: ApiResponse, sent: number): RecordUploadOutcome {
  const data = reply.data && typeof reply.data === 'object' ? (reply.data as { refused?: unknown }) : null;
  const named = Array.isArray(data?.refused)
    ? data.refused.map((r) => asRefused(r, sent)).filter((r): r is RefusedRecord => r !== null)
    : null;
  if (reply.ok) {
    const refused = named ?? [];
    return {
      processed: true,
      stored: sent - new Set(refused.map((r) => r.index)).size,
      refused,
      failure: '',
    };
  }
  const failure = typeof reply.message === 'string' && reply.message ? reply.message : '服务器开小差了';
  const reasons = new Map((named ?? []).map((r) => [r.index, r.message]));
  const refused = Array.from({ length: sent }, (_, index) => ({
    index,
    message: reasons.get(index) ?? failure,
  }));
  return { processed: false, stored: 0, refused, failure };
}

/** What the user is told of an upload that left records out; null when the service holds them all. */
export function uploadFailureText(outcome: RecordUploadOutcome): string | null {
  if (!outcome.refused.length) return null;
  const reason = outcome.processed
    ? `${outcome.refused.length}条记录未保存（${outcome.refused[0].message}）`
    : outcome.failure;
  return `记录上传失败：${reason}`;
}
