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
  ) {}

  /** Empty records, not successful, code -1. */
  static failure<R = unknown>(): DeviceSyncResponse<R> {
    return new DeviceSyncResponse<R>([], false, -1);
  }

  static ok<R = unknown>(records: R[] = [], code = -1): DeviceSyncResponse<R> {
    return new DeviceSyncResponse<R>(records, true, code);
  }
}
