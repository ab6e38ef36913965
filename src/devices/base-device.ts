import type { BaseDeviceModel } from '../models/ble/frame-models';

function unset(field: string): never {
  throw new Error(`${field} read before it was set`);
}

/** The root of the parsed device frames. */
export class BaseModel {
  private _id?: string;
  created_at = '';
  updated_at = '';

  get id(): string {
    return this._id ?? unset('id');
  }

  set id(v: string) {
    this._id = v;
  }
}

/** One frame received from a device: the raw bytes, the length byte and the command code. */
export class BaseDevice extends BaseModel implements BaseDeviceModel {
  readonly kind: string = 'BaseDevice';
  private _origin_data?: number[];
  private _length?: number;
  private _order?: string;

  constructor(frame?: ArrayLike<number>) {
    super();
    if (frame !== undefined) this.origin_data = Array.from(frame);
  }

  get origin_data(): number[] {
    return this._origin_data ?? unset('origin_data');
  }

  /** Keeps the frame; byte 0 is its length, bytes 1 and 2 its command code. */
  set origin_data(frame: number[]) {
    if (frame.length < 3) throw new RangeError(`a device frame holds at least 3 bytes, not ${frame.length}`);
    this._origin_data = frame;
    this._length = frame[0];
    this._order = frame[1].toString(16) + frame[2].toString(16);
  }

  get length(): number {
    return this._length ?? unset('length');
  }

  set length(v: number) {
    this._length = v;
  }

  /** Bytes 1 and 2 in lower-case hex without padding: 06 55 A5 gives "55a5", 05 77 0A gives "77a". */
  get order(): string {
    return this._order ?? unset('order');
  }

  set order(v: string) {
    this._order = v;
  }

  override toString(): string {
    return `${this.kind}(${this._origin_data ? `[${this._origin_data.join(', ')}]` : ''})`;
  }
}
