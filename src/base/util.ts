/**
 * Checks and converts plain values: anchored patterns back the two text checks, and the other
 * helpers build text, copy lists or turn loose input into an integer. Nothing is kept between
 * calls; the patterns carry no g flag, so test() remembers no position.
 */
const CARD_ID =
  /^[1-9]\d{5}(18|19|([23]\d))\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/;
/**
 * The two lookaheads refuse text of digits alone or letters alone: "abc123" passes, "123456" and
 * "abcdef" fail.
 */
const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,16}$/;

/** Stateless helpers that need nothing of the host. */
export const BaseUtil = {
  /** n characters with codes 89 ("Y") to 121 ("y"); not for secrets. */
  generateRandomString(n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(89 + Math.floor(Math.random() * 33));
    return s;
  },

  getImgPath(name: string): string {
    return `assets/img/${name}.png`;
  },

  /** A deep copy: maps through JSON, lists recursively, other values as they are. */
  copyWithList<T>(list: readonly T[]): T[] {
    return list.map((e) => {
      if (Array.isArray(e)) return BaseUtil.copyWithList(e) as T;
      // The JSON round trip turns Dates into text and drops undefined members.
      if (e !== null && typeof e === 'object') return JSON.parse(JSON.stringify(e)) as T;
      return e;
    });
  },

  isCardId(text: string): boolean {
    return CARD_ID.test(text);
  },

  bothABCandNumber(text: string): boolean {
    return PASSWORD.test(text);
  },

  convertIntFrom(value: unknown): number {
    if (typeof value === 'number') {
      if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
      return value;
    }
    if (value === null || value === undefined) return 0;
    if (typeof value === 'string') {
      if (value === '') return 0;
      // parseInt stops at the first non-digit, so the whole text is tested before: " 12 " gives
      // 12, "12.5" throws instead of becoming 12.
      if (!/^[+-]?\d+$/.test(value.trim())) throw new SyntaxError(`not a decimal integer: ${value}`);
      return Number.parseInt(value, 10);
    }
    if (Array.isArray(value)) {
      if (value.length === 0) return 0;
    } else if (typeof value === 'object' && Object.keys(value as object).length === 0) {
      return 0;
    }
    throw new TypeError('not an integer, text or empty collection');
  },
};
