/** The result of one sync. `R` is the record type the driver makes (the app's `Record`). */
export class DeviceSyncResponse<R = unknown> {
  constructor(
    /** In arrival order; empty on failure and for write-only frames. */
    readonly records: R[] = [],
    /** True when the closing reply was reached or a write-only frame was sent. */
    readonly success: boolean = false,
    /** -1 unless a driver sets it (the first-generation pen asks for a full re-read with 1). */
    readonly code: number = -1,
    /** The last history index a CGM history sync reached. */
    readonly lastHistoryIndex: string | null = null,
    /**
     * True when a dose was written and its answer was lost: it may or may not have been given. The
     * device takes no other dose until its history (or the user) has settled it in the dose ledger.
     */
    readonly unconfirmed: boolean = false,
    /** The dose's key in the dose ledger, when a dose was written: its records go to the service with it. */
    readonly doseId: string | null = null,
  ) {}

  /** What the user is told beside the records (a meter's "Hi" that was not uploaded as a reading). */
  notices: string[] = [];

  /** Empty records, not successful, code -1. */
  static failure<R = unknown>(): DeviceSyncResponse<R> {
    return new DeviceSyncResponse<R>([], false, -1);
  }

  /** A failure whose dose may have been given. */
  static unconfirmedDelivery<R = unknown>(doseId: string | null = null): DeviceSyncResponse<R> {
    return new DeviceSyncResponse<R>([], false, -1, null, true, doseId);
  }

  static ok<R = unknown>(records: R[] = [], code = -1): DeviceSyncResponse<R> {
    return new DeviceSyncResponse<R>(records, true, code);
  }
}
