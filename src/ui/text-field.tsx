/*
 * Draws a styled text input, single-line or multi-line, whose text is held twice: in React state,
 * which feeds the input element, and in a bloc, which offers it as a stream. The wrapper component
 * creates the bloc and provides it; the body reads it back from that provider, so it has to be
 * rendered below one. An edit passes the formatters and the length limit, then goes to the state,
 * the bloc and the caller, in that order. Focus decides who owns the text: the user while the
 * field is focused, the caller's value otherwise.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';
import { hex } from '../base/hex-color';
import { BlocBase } from '../core/bloc';
import { BlocProvider, useSubject } from '../core/bloc-provider';
import { borderOf, boxStyle, type CssBaseComponent } from './css-base';
import { type CustomIconData, Icon, IconUtil } from './icon-util';
import { applyFormatters, type TextInputFormatter } from './input-formatters';
import { platformWeight, px } from './px';

/**
 * Apart from 'multiline', which also turns the field into a textarea, these only pick the
 * on-screen keyboard. They reject no characters; restricting input is the job of inputFormatters.
 */
export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';

export interface CTextFieldProps extends CssBaseComponent {
  /**
   * Null and undefined both count as an empty text.
   */
  value?: string | null;
  hintText?: string;
  hintColor?: string;
  hintFontSize?: number;
  hintIcon?: boolean;
  hintSearchIcon?: CustomIconData;
  fontColor?: string;
  fontSize?: number;
  textAlign?: 'left' | 'center' | 'right';
  alignment?: 'start' | 'center' | 'end';
  enabled?: boolean;
  autofocus?: boolean;
  obscure?: boolean;
  keyboardType?: KeyboardType;
  textInputAction?: 'done' | 'go' | 'next' | 'search' | 'send';
  maxLines?: number;
  /**
   * Counted in UTF-16 units after the formatters have run, so an emoji such as 😀 uses two.
   */
  maxLength?: number;
  inputFormatters?: TextInputFormatter[];
  onChanged?: (text: string) => void;
  /**
   * Runs on Enter in the single-line input only; in a textarea Enter keeps its normal meaning.
   */
  onSubmitted?: (text: string) => void;
  canDelete?: boolean;
  canDeleteColor?: string;
  prefixText?: string;
  prefixTextColor?: string;
  prefixTextFontSize?: number;
  prefixTextWidth?: number;
  prefixTextRightPadding?: number;
  /**
   * Puts a star after the prefix text, as requiredPre puts one before it. Both stars sit inside
   * the prefix, so neither is drawn while prefixText is empty.
   */
  required?: boolean;
  requiredPre?: boolean;
  prefix?: ReactNode;
  suffixText?: string;
  suffixTextColor?: string;
  suffix?: ReactNode;
}

/** The field's logic: its text and focus as streams. */
export class CTextFieldBodyBloc extends BlocBase {
  /**
   * Undefined until the first setText, which lets a subscriber tell "not set yet" from an empty
   * text.
   */
  private readonly _value = new BehaviorSubject<string | undefined>(undefined);
  readonly focus = new BehaviorSubject<boolean>(false);
  text = '';

  get value(): Observable<string | undefined> {
    return this._value;
  }

  /**
   * The plain field is written before the stream emits, so a subscriber that reads text in its
   * callback already sees the new one. The closed check matters because next throws on an
   * unsubscribed subject.
   */
  setText(text: string): void {
    this.text = text;
    if (!this._value.closed) this._value.next(text);
  }

  setFocus(f: boolean): void {
    if (!this.focus.closed) this.focus.next(f);
  }

  override dispose(): void {
    this._value.complete();
    this.focus.complete();
  }
}

/**
 * Being a Record over KeyboardType, this stops compiling when a new kind is added without its
 * mode.
 */
const INPUT_MODE: Record<KeyboardType, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

/** The one text input of the app's forms. */
export function CTextField(p: CTextFieldProps) {
  // The lazy initialiser keeps one bloc for the component's whole life; creating it on each render
  // would lose text and focus.
  const [bloc] = useState(() => new CTextFieldBodyBloc());
  return (
    <BlocProvider bloc={bloc} onInit={() => bloc.setText(p.value ?? '')} child={<CTextFieldBody {...p} />} />
  );
}

const stars = (color = '#E45252') => <span style={{ color: hex(color) }}>*</span>;

export function CTextFieldBody(p: CTextFieldProps) {
  const bloc = BlocProvider.of(CTextFieldBodyBloc);
  const focused = useSubject(bloc.focus);
  const [text, setText] = useState(p.value ?? '');
  // The intersection type lets the same ref go to either an input or a textarea.
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const {
    hintText = '',
    hintColor = '#CECECE',
    hintFontSize = 32,
    hintIcon = false,
    hintSearchIcon = IconUtil.search,
    fontColor = '#333333',
    fontSize = 32,
    textAlign = 'left',
    alignment = 'center',
    enabled = true,
    autofocus = false,
    obscure = false,
    keyboardType,
    textInputAction,
    maxLines = 1,
    maxLength,
    canDelete = true,
    canDeleteColor = '#DADADA',
    prefixText = '',
    prefixTextColor = '#666666',
    prefixTextFontSize = 28,
    prefixTextWidth,
    prefixTextRightPadding = 0,
    required = false,
    requiredPre = false,
    suffixText = '',
    suffixTextColor = '#999999',
  } = p;

  // While the user is not typing here, the field shows the caller's current value, in the same commit
  // that hands it over: a value set from outside (a calculator's result) is never shown stale.
  const value = p.value ?? '';
  // With text "5" and an incoming value "12", an unfocused field switches to "12", while a focused
  // one stays at "5". A caller that ignores onChanged therefore gets its own value back in the
  // field after blur.
  const shown = !bloc.focus.getValue() && value !== text ? value : text;
  // Setting state during render makes React run this component again before it commits. The
  // comparison ends the loop: on the next pass the text already equals the value.
  if (shown !== text) setText(shown);
  // Carries values adopted from the caller into the bloc, since those bypass the change handler.
  // It runs after each commit, and the comparison keeps unchanged text from being emitted again.
  // The caller's onChanged is not called for them.
  useEffect(() => {
    if (bloc.text !== text) bloc.setText(text);
  });

  const change = (next: string) => {
    let kept = applyFormatters(p.inputFormatters, text, next);
    // An edit that is too long is dropped whole, not cut: with a limit of 5, pasting "xyz" after
    // "abcd" gives 7 characters and leaves "abcd". The caller is still told, with the old text.
    if (maxLength !== undefined && kept.length > maxLength) kept = text;
    setText(kept);
    bloc.setText(kept);
    p.onChanged?.(kept);
  };

  // Sets the state directly, because a focused field does not take over an emptied value from its
  // caller.
  const clear = () => {
    setText('');
    bloc.setText('');
    p.onChanged?.('');
  };

  // Either condition is enough: keyboardType 'multiline' with maxLines 1 gives a textarea one row
  // high.
  const multi = maxLines > 1 || keyboardType === 'multiline';
  const kb = keyboardType ?? (multi ? 'multiline' : 'text');
  const inputStyle: React.CSSProperties = {
    flex: 1,
    minWidth: 0,
    width: '100%',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: 0,
    margin: 0,
    color: hex(fontColor),
    fontSize: px(fontSize),
    fontWeight: platformWeight(),
    textAlign,
    fontFamily: 'inherit',
    resize: 'none',
    lineHeight: 1.4,
    WebkitUserSelect: 'none',
  };
  // Shared by both elements. The native placeholder is blanked when hintIcon is set, because the
  // overlay further down then draws the hint beside its icon.
  const common = {
    ref,
    'data-key': 'changename',
    className: 'c-text-field-input',
    value: text,
    disabled: !enabled,
    autoFocus: autofocus,
    placeholder: hintIcon ? '' : hintText,
    inputMode: INPUT_MODE[kb],
    enterKeyHint: textInputAction,
    autoComplete: 'off',
    autoCorrect: 'off',
    spellCheck: false,
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => change(e.target.value),
    onFocus: () => bloc.setFocus(true),
    onBlur: () => bloc.setFocus(false),
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    style: inputStyle,
  };
  const align = { start: 'flex-start', center: 'center', end: 'flex-end' }[alignment];
  // Follows focus, so the button disappears on blur. Its press handlers cancel the default action
  // to keep focus in the input; otherwise the button could be gone before its click arrives.
  const showClear = focused && enabled && canDelete;

  return (
    <div
      className="c-text-field"
      style={
        {
          ...boxStyle({
            ...p,
            backgroundColor: p.backgroundColor ?? '#ffffff',
            borderRadius: p.borderRadius ?? 5,
          }),
          border: borderOf(p.borderStyle ?? 'none', p.borderWidth ?? 1, p.borderColor ?? '#cbcbcd'),
          display: 'flex',
          alignItems: align,
          direction: 'ltr',
          '--hint-color': hex(hintColor),
          '--hint-size': px(hintFontSize),
        } as React.CSSProperties
      }
    >
      {prefixText !== '' && (
        <span
          className="c-text-field-prefix"
          style={{
            width: px(prefixTextWidth),
            flexShrink: 0,
            whiteSpace: 'nowrap',
            marginRight: px(prefixTextRightPadding),
            color: hex(prefixTextColor),
            fontSize: px(prefixTextFontSize),
            fontWeight: platformWeight(),
          }}
        >
          {requiredPre && <span style={{ fontSize: px(fontSize) }}>{stars()}</span>}
          {prefixText}
          {required && <span style={{ fontSize: px(fontSize) }}>{stars()}</span>}
        </span>
      )}
      {p.prefix}
      <div style={{ flex: 1, minWidth: 0, position: 'relative', display: 'flex', alignItems: 'center' }}>
        {multi ? (
          <textarea {...common} rows={maxLines} />
        ) : (
          <input
            {...common}
            type={obscure ? 'password' : 'text'}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate and must not
              // submit.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) p.onSubmitted?.(text);
            }}
          />
        )}
        {hintIcon && text === '' && (
          <div
            className="c-text-field-search-hint"
            onClick={() => ref.current?.focus()}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: textAlign === 'center' ? 'center' : 'flex-start',
              overflow: 'hidden',
              cursor: 'text',
            }}
          >
            <Icon icon={hintSearchIcon} size={32} color={hintColor} />
            <span
              data-key="input"
              style={{
                marginLeft: px(12),
                color: hex(hintColor),
                fontSize: px(hintFontSize),
                overflow: 'hidden',
              }}
            >
              {hintText}
            </span>
          </div>
        )}
      </div>
      {showClear && (
        <span
          role="button"
          className="c-text-field-clear"
          aria-label="清除"
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={clear}
          style={{ display: 'flex', marginLeft: px(8), cursor: 'pointer' }}
        >
          <Icon icon={IconUtil.cancel} size={35} color={canDeleteColor} />
        </span>
      )}
      {suffixText !== '' && (
        <span
          className="c-text-field-suffix"
          style={{
            color: hex(suffixTextColor),
            fontSize: px(28),
            flexShrink: 0,
            fontWeight: platformWeight(),
          }}
        >
          {suffixText}
        </span>
      )}
      {p.suffix}
    </div>
  );
}
