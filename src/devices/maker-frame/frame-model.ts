import { BaseDevice } from '../base-device';

/** A parsed frame of the maker's devices: a `BaseDevice` whose `kind` is its class name. */
export abstract class FrameModel extends BaseDevice {
  constructor(frame: ArrayLike<number>) {
    super(Array.from(frame, (b) => b & 0xff));
  }

  /** The kind and the fields, for the record conversion's log. */
  override toString(): string {
    const fields: { [k: string]: unknown } = {};
    for (const [k, v] of Object.entries(this)) if (!k.startsWith('_') && k !== 'kind') fields[k] = v;
    return `${this.kind}${JSON.stringify(fields)}`;
  }
}

/** The phone's date as the models stamp it, read from the app's clock. */
export type Now = () => Date;
