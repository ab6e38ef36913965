import { NavBar } from 'antd-mobile';
import { type ReactNode, useEffect, useState } from 'react';
import { hex } from '../../base/hex-color';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { type DateRange, showDateTimePickerModal } from '../../ui/date-modals';
import { RangeMode } from '../../ui/date-picker.bloc';
import { Icon, IconUtil } from '../../ui/icon-util';
import type { ModalHandle } from '../../ui/modal-host';
import { px } from '../../ui/px';
import { THEME } from '../../ui/sheet';
import { GLUCOSE_BANDS } from './data.bloc';
import { rangeText, textOf } from './data-util';

/** A title bar with the back arrow (key "back") that closes the page. */
export function TitleBar({
  title,
  onBack,
  right,
}: {
  title: ReactNode;
  onBack?: () => void;
  right?: ReactNode;
}) {
  return (
    <NavBar
      className="data-nav"
      back={onBack ? '' : null}
      backIcon={
        onBack ? (
          <span data-key="back" className="data-back">
            <Icon icon={IconUtil.backward} size={44} color="#000000" />
          </span>
        ) : null
      }
      onBack={onBack}
      right={right}
    >
      {title}
    </NavBar>
  );
}

/** The range sheet: a range without a start or an end is refused with a toast and the sheet stays. */
export function pickRange(
  ctx: ViewContext | null,
  start: Date,
  end: Date,
  onRange: (range: [Date, Date], modal: ModalHandle) => void,
): ModalHandle {
  return showDateTimePickerModal(
    ctx,
    (range: DateRange, modal) => {
      const [s, e] = range;
      if (!s) Toasts.show('请选择开始时间');
      else if (!e) Toasts.show('请选择结束时间');
      else onRange([s, e], modal);
    },
    { rangeSelectionMode: RangeMode.toggledOn, rangeStart: start, rangeEnd: end },
  );
}

/** A calendar icon and a range's two days. */
export function RangeButton({
  start,
  end,
  onTap,
  format,
  className = 'range-button',
}: {
  start: Date | undefined;
  end: Date | undefined;
  onTap: () => void;
  format?: (d: Date) => string;
  className?: string;
}) {
  return (
    <div role="button" className={`${className ?? ''} hit-area`} onClick={onTap} style={rangeStyle}>
      <Icon icon={IconUtil.calender} size={32} color={THEME} />
      <span style={{ marginLeft: px(10) }}>{rangeText(start, end, format)}</span>
    </div>
  );
}

const rangeStyle = {
  display: 'flex',
  alignItems: 'center',
  fontSize: px(28),
  color: hex('#333333'),
  cursor: 'pointer',
  whiteSpace: 'nowrap' as const,
};

/** Tabs whose selected label sits on a rounded bubble. */
export function BubbleTabs({
  labels,
  index,
  onChange,
  className = 'bubble-tabs',
  scrollable = false,
}: {
  labels: readonly string[];
  index: number;
  onChange: (i: number) => void;
  className?: string;
  scrollable?: boolean;
}) {
  return (
    <div className={className} role="tablist" style={{ overflowX: scrollable ? 'auto' : 'visible' }}>
      {labels.map((label, i) => (
        <div
          key={label}
          role="tab"
          aria-selected={i === index}
          className={i === index ? 'bubble-tab bubble-tab-on hit-area' : 'bubble-tab hit-area'}
          onClick={() => onChange(i)}
        >
          {label}
        </div>
      ))}
    </div>
  );
}

/** A number counting up from 0 to its value in 200 ms, in whole numbers with "," between thousands. */
export function CountUp({ value }: { value: unknown }) {
  const target = Number(value);
  const end = Number.isFinite(target) ? target : 0;
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame === 'undefined') {
      setShown(end);
      return;
    }
    let frame = 0;
    const t0 = performance.now();
    const step = (t: number) => {
      const k = Math.min(1, (t - t0) / 200);
      setShown(end * k);
      if (k < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [end]);
  return <span className="count-up">{Math.round(shown).toLocaleString('en-US')}</span>;
}

/** A round avatar: the network picture, or the default person. */
export function Avatar({ url, size }: { url: unknown; size: number }) {
  const src = textOf(url);
  return src.startsWith('http') ? (
    <img className="avatar" src={src} alt="" style={{ width: px(size), height: px(size) }} />
  ) : (
    <span className="avatar avatar-default" style={{ width: px(size), height: px(size) }}>
      <Icon icon={IconUtil.mine_person} size={size * 0.55} color="#FFFFFF" />
    </span>
  );
}

/** Seven columns: a band's lower limit, its coloured label and its share. */
/** Why the statistics are not shown (no network, no right to see them); nothing while they are. */
export function SummaryNotice({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="summary-notice" role="status">
      {text}
    </div>
  );
}

export function BandRow({ share }: { share: (code: string) => string }) {
  return (
    <div className="band-row">
      {GLUCOSE_BANDS.map((b) => (
        <div key={b.code} className="band" data-band={b.code}>
          <span className="band-limit">{b.limit}</span>
          <span className="band-box" style={{ background: hex(b.color) }}>
            {b.label}
          </span>
          <span className="band-share">{share(b.code)}</span>
        </div>
      ))}
    </div>
  );
}
