/*
 * Renders one form line that shows a title and a value and lets the user change that value in the
 * way its type asks for. The value belongs to the parent: it comes in as a prop, is turned into
 * text for display, and a choice is only reported through onChange, so the line changes when the
 * parent passes the new value back. The one state kept here is whether the drop-down is open, held
 * in a bloc created per line, plus the position measured on opening. Pickers and date sheets run
 * as modals and are closed here after reporting.
 */
import { Switch } from 'antd-mobile';
import dayjs from 'dayjs';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { BehaviorSubject } from 'rxjs';
import { hex } from '../base/hex-color';
import { BlocBase } from '../core/bloc';
import { BlocProvider, useSubject, useViewContext } from '../core/bloc-provider';
import { borderOf, boxStyle, type CssBaseComponent } from './css-base';
import { parseDateTimeText, showDateTimePickerModal } from './date-modals';
import { type CustomIconData, Icon, IconUtil } from './icon-util';
import { Picker, type PickerEntry } from './picker';
import { type FontWeight, platformWeight, px } from './px';

export enum SelectExpandType {
  DropMenu = 'DropMenu',
  Picker = 'Picker',
  DatePicker = 'DatePicker',
  Switch = 'Switch',
  Null = 'Null',
}

export interface CSelectProps extends CssBaseComponent {
  value?: unknown;
  type: SelectExpandType;
  title?: string;
  titleColor?: string;
  /**
   * In design pixels; left out, the title takes its natural width.
   */
  titleWidth?: number;
  required?: boolean;
  requiredPre?: boolean;
  hintText?: string;
  textAlign?: 'left' | 'center' | 'right';
  valueFontSize?: number;
  valueFontWeight?: FontWeight;
  icon?: CustomIconData;
  iconSize?: number;
  iconColor?: string;
  enabled?: boolean;
  options?: PickerEntry[];
  dropMenuItems?: ReactNode[];
  /** A date pattern such as "yyyy-MM-dd" or "HH:mm". */
  dateFormat?: string;
  showTimePicker?: boolean;
  showDatePicker?: boolean;
  /** Called with the chosen value, and with the chosen option when it takes two arguments. */
  onChange?: ((value: any) => void) | ((value: any, e: PickerEntry | undefined) => void);
  onTap?: () => void;
}

/** The select line's logic: whether its drop-down is open. */
export class CSelectBodyBloc extends BlocBase {
  readonly open = new BehaviorSubject<boolean>(false);
  override dispose(): void {
    // The false must come before complete, since a completed subject no longer delivers values to
    // its subscribers.
    this.open.next(false);
    this.open.complete();
  }
}

/** The date pattern letters of the screens, in the browser's date library. */
export function toDayjsPattern(p: string): string {
  // Four-letter years are replaced first; the other way round "yyyy" would still match as two
  // "yy". "yyyy-MM-dd" becomes "YYYY-MM-DD", while "HH:mm" means the same in both and passes
  // unchanged. Lower-case "dd" has to go because dayjs reads it as a weekday name.
  return p.replace(/yyyy/g, 'YYYY').replace(/yy/g, 'YY').replace(/dd/g, 'DD');
}

/** The text a line shows for its value. */
export function selectValueText(
  type: SelectExpandType,
  value: unknown,
  options: readonly PickerEntry[] = [],
  dateFormat = 'yyyy-MM-dd',
): string {
  // An empty result is the signal for the line to show its hint instead.
  if (value === undefined || value === null) return '';
  switch (type) {
    case SelectExpandType.Picker: {
      // Compared strictly, first match wins. A value missing from the options gives an empty text,
      // so the user sees the hint rather than a raw value.
      const o = options.find((e) => e.value === value);
      return o ? String(o.text ?? '') : '';
    }
    case SelectExpandType.DatePicker: {
      let d: Date;
      if (value instanceof Date) d = value;
      else {
        // Text that cannot be parsed as a date is shown as it is, so a bad value stays visible and
        // does not break the render.
        try {
          d = parseDateTimeText(String(value));
        } catch {
          return String(value);
        }
      }
      return dayjs(d).format(toDayjsPattern(dateFormat));
    }
    case SelectExpandType.Switch:
      // Only a real true counts as on; 1 or "true" reads as "否", matching the checked test of the
      // switch itself.
      return value === true ? '是' : '否';
    default:
      // Drop-down and Null lines show the value as given; nothing is looked up in the drop-down's
      // rows.
      return String(value);
  }
}

/** The form line on which a user chooses a value: a drop-down, a list picker, a date, a switch or a screen. */
export function CSelect(p: CSelectProps) {
  // The initialiser function runs on the first render only, so the line keeps one bloc, and with
  // it its open state, across renders.
  const [bloc] = useState(() => new CSelectBodyBloc());
  return <BlocProvider bloc={bloc} child={<CSelectBody {...p} />} />;
}

export function CSelectBody(p: CSelectProps) {
  // Relies on a provider above it, which CSelect supplies.
  const bloc = BlocProvider.of(CSelectBodyBloc);
  const ctx = useViewContext();
  const open = useSubject(bloc.open);
  const box = useRef<HTMLDivElement>(null);
  // The line's position on screen, measured once at opening and not followed afterwards. Without
  // it the drop-down is not drawn even when open.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const {
    type,
    value,
    title = '',
    titleColor = '#666666',
    titleWidth,
    required = false,
    requiredPre = false,
    hintText = '请选择',
    textAlign = 'left',
    valueFontSize = 30,
    valueFontWeight,
    icon = IconUtil.forward,
    iconSize = 32,
    iconColor = '#DADADA',
    enabled = true,
    options = [],
    dropMenuItems = [],
    dateFormat = 'yyyy-MM-dd',
    showTimePicker = false,
    showDatePicker = true,
  } = p;
  const text = selectValueText(type, value, options, dateFormat);

  // The drop-down is closed before the callback runs, so the parent's handler already finds it
  // shut.
  const selected = (v: unknown, e?: PickerEntry) => {
    if (type === SelectExpandType.DropMenu && bloc.open.getValue()) bloc.open.next(false);
    const cb = p.onChange as ((...a: unknown[]) => void) | undefined;
    if (!cb) return;
    // The declared parameter count decides whether the option is passed too. Rest parameters and
    // those from the first default onwards are not counted, so a handler such as (v, e = x)
    // receives only the value.
    if (cb.length >= 2) cb(v, e);
    else cb(v);
  };

  // Handles taps on the whole line. Switch lines fall through to the default and do nothing here,
  // because the switch reports its changes itself.
  const tap = () => {
    if (!enabled) return;
    switch (type) {
      case SelectExpandType.DropMenu:
        if (bloc.open.getValue()) bloc.open.next(false);
        else {
          // Measured before the open flag is set, so the list appears directly below the line's
          // current position.
          setAnchor(box.current?.getBoundingClientRect() ?? null);
          bloc.open.next(true);
        }
        break;
      case SelectExpandType.Picker:
        Picker.showPicker(
          ctx,
          options,
          (entry, modal) => {
            // The handler runs before the sheet closes, so if it throws, the sheet stays open.
            selected(entry.value, entry);
            modal.close();
          },
          title,
          value,
        );
        break;
      case SelectExpandType.DatePicker:
        // The height follows the wheels shown: 780 whenever the time is off, 400 for time alone
        // and 990 for both. The picked date is reported without an option.
        showDateTimePickerModal(
          ctx,
          (d, modal) => {
            selected(d);
            modal.close();
          },
          {
            title,
            selectedDate: (value as Date | string | null | undefined) ?? null,
            height: !showTimePicker ? 780 : !showDatePicker ? 400 : 990,
            showTimePicker,
            showDatePicker,
          },
        );
        break;
      case SelectExpandType.Null:
        p.onTap?.();
        break;
      default:
        break;
    }
  };

  const justify = { left: 'flex-start', center: 'center', right: 'flex-end' }[textAlign];
  const fontSize = p.fontSize;
  return (
    <div
      ref={box}
      className="c-select"
      data-type={type}
      onClick={tap}
      style={{
        ...boxStyle({
          ...p,
          backgroundColor: p.backgroundColor ?? '#ffffff',
          borderRadius: p.borderRadius ?? 5,
        }),
        border: borderOf(p.borderStyle ?? 'none', p.borderWidth ?? 1, p.borderColor ?? '#DADADA'),
        display: 'flex',
        alignItems: 'center',
        cursor: enabled ? 'pointer' : 'default',
        direction: 'ltr',
      }}
    >
      {title !== '' && (
        <span
          className="c-select-title"
          style={{
            width: px(titleWidth),
            flexShrink: 0,
            whiteSpace: 'nowrap',
            color: hex(titleColor),
            fontSize: px(fontSize),
            fontWeight: platformWeight(),
          }}
        >
          {requiredPre && <span style={{ color: hex('#E45252') }}>*</span>}
          {title}
          {required && <span style={{ color: hex('#E45252') }}>*</span>}
        </span>
      )}
      <div
        className="c-select-value"
        data-key="select"
        style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: justify, overflow: 'hidden' }}
      >
        <span
          data-key={text}
          style={{
            color: hex(text === '' ? '#CECECE' : (p.color ?? '#333333')),
            fontSize: px(valueFontSize),
            fontWeight: platformWeight(valueFontWeight),
            wordBreak: 'break-all',
            overflow: 'hidden',
          }}
        >
          {text === '' ? hintText : text}
        </span>
      </div>
      {type === SelectExpandType.Switch ? (
        <span onClick={(e) => e.stopPropagation()} style={{ marginLeft: px(12), display: 'flex' }}>
          <Switch
            checked={value === true}
            disabled={!enabled}
            onChange={(v) => (p.onChange as ((v: boolean) => void) | undefined)?.(v)}
            style={{ '--checked-color': hex('#37B8BD') }}
          />
        </span>
      ) : (
        <Icon
          icon={icon}
          size={iconSize}
          color={enabled ? iconColor : '#ffffff'}
          style={{ marginLeft: px(12) }}
        />
      )}
      {type === SelectExpandType.DropMenu && open && anchor && (
        <DropOverlay
          anchor={anchor}
          items={dropMenuItems}
          onClose={() => bloc.open.next(false)}
          onPick={(i) => selected(i)}
        />
      )}
    </div>
  );
}

/**
 * The open list, fixed over the whole screen: a clear area down to the line's lower edge, a dim
 * area below it and the rows on top of the dim. Tapping either area closes the list without
 * reporting anything; tapping a row reports its index.
 */
function DropOverlay({
  anchor,
  items,
  onClose,
  onPick,
}: {
  anchor: DOMRect;
  items: ReactNode[];
  onClose: () => void;
  onPick: (i: number) => void;
}) {
  // Starts false so that the list is first drawn with no height and the change to full height can
  // be animated.
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    // Waiting for a frame separates the two states; set at once, they could merge into one paint
    // and the transition would not play. The cleanup cancels a frame still pending when the list
    // is removed early.
    const t = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(t);
  }, []);
  const bottom = anchor.bottom;
  // React events bubble through a portal to the component's parent, not to the DOM parent. Without
  // this, a tap on a row would also reach the line's tap handler, which would find the list just
  // closed and open it again.
  const stop = (e: React.MouseEvent) => e.stopPropagation();
  // Rendered into the body so that the clipping and stacking of the form around the line do not
  // cut the list off.
  return createPortal(
    <div className="select-drop-overlay" onClick={stop} style={{ position: 'fixed', inset: 0, zIndex: 1000 }}>
      <div
        className="select-drop-catcher"
        onClick={onClose}
        style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: bottom }}
      />
      <div
        className="select-drop-dim"
        onClick={onClose}
        style={{
          position: 'absolute',
          left: 0,
          top: bottom,
          width: '100%',
          height: '100vh',
          background: hex('#0000005C'),
        }}
      />
      <div
        className="select-drop-list"
        data-key="overlay"
        style={{
          position: 'absolute',
          left: 0,
          top: bottom,
          width: '100%',
          height: px(675),
          overflowY: 'auto',
          transformOrigin: 'top',
          transform: grown ? 'scaleY(1)' : 'scaleY(0)',
          transition: 'transform 120ms ease-in',
          background: '#fff',
        }}
      >
        {items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are reported by their index
          <div key={i} className="select-drop-item" onClick={() => onPick(i)} style={{ cursor: 'pointer' }}>
            {item}
          </div>
        ))}
      </div>
    </div>,
    document.body,
  );
}
