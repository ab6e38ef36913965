import { Toasts } from '../core/ui-services';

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

const amountText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/**
 * The typing rule of a dose field: digits with at most `decimals` decimals, at most `max`. A comma (also
 * the full-width one) is the decimal point and a leading point reads as "0.". A keystroke the rule
 * refuses keeps the text as it was and says why; further keys are refused too until the text is changed
 * (a deletion, the clear button), so the rest of what was typed never builds a different dose on what is
 * left ("1.5" μg never becomes 15, "5,5" never 55): the field holds at most a prefix of what was typed.
 */
export class DoseTextFormatter implements TextInputFormatter {
  /** The text at which a key was refused, and why; typing on it stays refused. */
  private refused: { at: string; why: string } | null = null;

  constructor(
    readonly max: number,
    readonly opts: { decimals?: number; unit?: string } = {},
  ) {}

  /** Why this text cannot stand, or null when it can. */
  refusal(t: string): string | null {
    const decimals = this.opts.decimals ?? 1;
    if (!/^\d*(\.\d*)?$/.test(t)) return '请输入数字';
    if (decimals === 0 && t.includes('.')) return '请输入整数';
    const dot = t.indexOf('.');
    if (dot >= 0 && t.length - dot - 1 > decimals) return `最多${decimals}位小数`;
    if (Number(t) > this.max) return `不能超过${amountText(this.max)}${this.opts.unit ?? 'U'}`;
    return null;
  }

  formatEditUpdate(oldValue: string, newValue: string): string {
    const r = this.refused;
    if (r && oldValue === r.at && newValue.length > oldValue.length) return this.refuse(oldValue, r.why);
    this.refused = null;
    if (newValue === '') return '';
    let t = newValue.replace(/[,，]/g, '.');
    if (t.startsWith('.')) t = `0${t}`;
    const why = this.refusal(t);
    return why === null ? t : this.refuse(oldValue, why);
  }

  private refuse(oldValue: string, why: string): string {
    // An empty field has nothing a later key could build on.
    this.refused = oldValue === '' ? null : { at: oldValue, why };
    Toasts.show(why);
    return oldValue;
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
