/** Checks one edit: gets the text before and after it and returns the text to keep. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: string, newValue: string): string;
}

/** Refuses an edit that leaves more than `digits` decimal places. */
export class DecimalValueFormatter implements TextInputFormatter {
  constructor(readonly digits: number) {}
  formatEditUpdate(oldValue: string, newValue: string): string {
    if (newValue === '') return newValue;
    const dot = newValue.indexOf('.');
    if (dot >= 0 && newValue.length - dot > this.digits + 1) return oldValue;
    return newValue;
  }
}

/** Refuses an edit whose number is above `max`; a text that is no number counts as 0. */
export class MaxValueFormatter implements TextInputFormatter {
  constructor(readonly max: number) {}
  formatEditUpdate(oldValue: string, newValue: string): string {
    if (newValue === '') return newValue;
    const t = newValue.trim();
    const n = t !== '' && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : 0;
    return n > this.max ? oldValue : newValue;
  }
}

/** Applies formatters in list order. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[] | undefined,
  oldValue: string,
  newValue: string,
): string {
  let v = newValue;
  for (const f of formatters ?? []) v = f.formatEditUpdate(oldValue, v);
  return v;
}

/** Keeps what a field of this kind can hold: the characters it takes, up to its length (typed or pasted). */
export class KeepFormatter implements TextInputFormatter {
  constructor(
    readonly keep: RegExp,
    readonly length: number,
    readonly normalise: (s: string) => string = (s) => s,
  ) {}
  formatEditUpdate(_oldValue: string, newValue: string): string {
    return this.normalise(
      Array.from(newValue)
        .filter((c) => this.keep.test(c))
        .join(''),
    ).slice(0, this.length);
  }
}

/** A mainland mobile number: 11 digits. */
export const PHONE_FORMATTERS: TextInputFormatter[] = [new KeepFormatter(/[0-9]/, 11)];
/** A resident ID number: 18 characters, digits and the check letter X. */
export const ID_NUMBER_FORMATTERS: TextInputFormatter[] = [
  new KeepFormatter(/[0-9Xx]/, 18, (s) => s.toUpperCase()),
];
