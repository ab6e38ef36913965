import type { BaseDeviceModel } from '../../models/ble/frame-models';

/**
 * The base of every parsed frame: the raw bytes, the length byte and the order text (bytes 1 and 2
 * as lower-case hex without padding). `kind` is the class name, which the record conversion reads.
 */
export abstract class FrameModel implements BaseDeviceModel {
  abstract readonly kind: string;
  origin_data: number[];
  length: number;
  order: string;
  id = '';
  created_at = '';
  updated_at = '';

  constructor(frame: ArrayLike<number>) {
    if (frame.length < 3) throw new RangeError('a frame holds at least three bytes');
    this.origin_data = Array.from(frame, (b) => b & 0xff);
    this.length = this.origin_data[0];
    this.order = this.origin_data[1].toString(16) + this.origin_data[2].toString(16);
  }

  toString(): string {
    const { origin_data: _raw, ...fields } = this as unknown as Record<string, unknown>;
    return JSON.stringify(fields);
  }
}

/** The phone's date as the models stamp it, read from the app's clock. */
export type Now = () => Date;
