/** Where a planned moment stands against now. */
export type MomentState = 'before' | 'current' | 'after';

/**
 * "before" once more than 60 s past; "after" while more than 30 whole minutes ahead; otherwise
 * "current" (from 30 min 59 s ahead to 60 s past).
 */
export function momentState(at: Date, now: Date): MomentState {
  if (at.getTime() < now.getTime() - 60_000) return 'before';
  return Math.trunc((at.getTime() - now.getTime()) / 60_000) > 30 ? 'after' : 'current';
}
