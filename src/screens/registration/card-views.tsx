/*
 * Draws the warranty card and the airport card of one device as full pages, and exports the
 * coloured head that the device cards page reuses as a tile. Both pages read a WarrantyCardBloc
 * and pass their rows as children to a shared frame, which adds the title bar, the head and, when
 * asked, the save button. Saving turns the framed card into PNG bytes, stores them and pops the
 * page, with the bloc's saving subject marking the run. The last row of an open card pushes a text
 * page that is picked by its title.
 */
import { type ReactNode, useRef } from 'react';
import { BlocProvider, LocaleComponent, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import { Util } from '../../core/util';
import type { ViewContext } from '../../core/view-context';
import { Icon, IconUtil } from '../../ui/icon-util';
import { PermissionUtil } from '../../ui/permission-util';
import { px } from '../../ui/px';
import { Description } from './description';
import { DescriptionBloc } from './description.bloc';
import { ACCENT, TitleBar } from './form-view';
import { type CardRow, WarrantyCardBloc } from './warranty-card.bloc';

/** The two kinds of card: the head's colours stand for the pictures of the printed cards. */
const KINDS = {
  warranty: {
    title: '保单卡',
    icon: IconUtil.baodanka,
    bg: 'linear-gradient(135deg, #2F7CF6 0%, #37B8BD 100%)',
  },
  airport: { title: '机场卡', icon: IconUtil.plane, bg: 'linear-gradient(135deg, #F59A3C 0%, #F06A5A 100%)' },
};
/**
 * Derived from the keys of KINDS, so a new entry there widens this type, and the head and page
 * frame accept it without further edits.
 */
export type CardKind = keyof typeof KINDS;

/**
 * Pure decoration, hidden from screen readers. The half-transparent border and text let the
 * gradient of the head show through.
 */
function Seal({ text }: { text: string }) {
  return (
    <div
      aria-hidden
      style={{
        width: px(208),
        height: px(208),
        borderRadius: '50%',
        border: '3px solid rgba(255,255,255,0.55)',
        color: 'rgba(255,255,255,0.7)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: px(30),
        fontWeight: 700,
        transform: 'rotate(-18deg)',
      }}
    >
      {text}
    </div>
  );
}

/** The head of a card (also a tile of the device cards page): its title, seal and the device's rows. */
export function CardHead({ kind, rows, onTap }: { kind: CardKind; rows: CardRow[]; onTap?: () => void }) {
  // The entry supplies title, icon and gradient, while `kind` itself also goes into the class
  // name.
  const k = KINDS[kind];
  return (
    <div
      className={`card-head card-head-${kind}`}
      onClick={onTap}
      style={{
        height: px(350),
        borderRadius: px(32),
        background: k.bg,
        color: '#fff',
        padding: `${px(32)} ${px(32)} ${px(24)}`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'flex-start',
          height: px(150),
        }}
      >
        <div
          style={{ display: 'flex', alignItems: 'center', gap: px(12), fontWeight: 700, fontSize: px(36) }}
        >
          <Icon icon={k.icon} size={40} color="#ffffff" />
          {k.title}
        </div>
        <div style={{ marginTop: px(-20), marginRight: px(-10) }}>
          <Seal text="Meravo" />
        </div>
      </div>
      <div style={{ marginTop: 'auto' }}>
        {rows.map((r) => (
          <div
            key={r.key}
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              fontSize: px(28),
              padding: `${px(8)} 0`,
            }}
          >
            <span>{r.title}</span>
            <span>{r.value}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * `arrow` does two jobs: it draws the chevron and the dividing line above the row, which sets a
 * link row apart from the plain value rows. A missing value leaves the right side blank, and a
 * long one may break at any character instead of widening the card.
 */
function Row({
  title,
  value,
  onTap,
  arrow,
}: {
  title: string;
  value?: string;
  onTap?: () => void;
  arrow?: boolean;
}) {
  return (
    <div
      className="card-row"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: px(96),
        margin: `0 ${px(32)}`,
        borderTop: arrow ? '1px solid #F2F2F2' : 'none',
        fontSize: px(30),
      }}
    >
      <span style={{ color: '#333' }}>{title}</span>
      <span
        style={{ flex: 1, textAlign: 'right', color: '#666', wordBreak: 'break-all', marginLeft: px(24) }}
      >
        {value ?? ''}
      </span>
      {arrow && <Icon icon={IconUtil.forward} size={28} color="#CECECE" />}
    </div>
  );
}

/** Draws the marked part of the page to a picture, saves it to the gallery and closes the page. */
async function saveCard(ctx: ViewContext, bloc: WarrantyCardBloc, target: { current: HTMLElement | null }) {
  // A tap that arrives while a capture is running does nothing.
  if (bloc.saving.value) return;
  // The whole capture is handed over as a callback, so nothing is drawn or stored unless the
  // permission helper calls it.
  await PermissionUtil.requestFilesPermission(ctx, async () => {
    // Raised inside the callback, so a permission request that never gets this far cannot leave
    // the flag set.
    bloc.saving.next(true);
    try {
      // The element is read through the ref at capture time. It holds the card and its grey margin
      // only, so neither the title bar nor the save button gets into the picture.
      const bytes = await Util.getPngBytes(target);
      // Without bytes nothing is stored and the page stays open; the `finally` block still lowers
      // the flag.
      if (!bytes) return;
      await Util.savePhoto(bytes);
      // Reached only after the photo has been stored: a rejected save skips this line, so the user
      // keeps the card on screen.
      ctx.navigator?.pop();
    } finally {
      // Runs after a save, after an empty capture and after an exception alike; otherwise one
      // failure would block the button for the rest of the page's life.
      bloc.saving.next(false);
    }
  });
}

/**
 * Frame shared by both cards. `save` decides whether the button exists at all: the airport card
 * always asks for it, the warranty card only when its details may be looked at.
 */
function CardPage({ kind, children, save }: { kind: CardKind; children: ReactNode; save: boolean }) {
  const bloc = BlocProvider.of(WarrantyCardBloc);
  const ctx = useViewContext();
  // The button tests this value from the last draw, and saveCard then tests the subject itself,
  // which may already have moved on.
  const busy = useSubject(bloc.saving);
  // Attached to the block inside the scroller, not to the scroller, so the captured element has
  // the full height of the card even when the screen shows just a part of it.
  const box = useRef<HTMLDivElement>(null);
  return (
    <div
      className={`card-page card-page-${kind}`}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F4F6F6' }}
    >
      <TitleBar title={KINDS[kind].title} onBack={() => ctx.navigator?.pop()} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div ref={box} className="card-capture" style={{ background: '#F4F6F6', padding: px(32) }}>
          <div
            style={{ background: '#fff', borderRadius: px(32), paddingBottom: px(16), overflow: 'hidden' }}
          >
            <CardHead kind={kind} rows={bloc.deviceInfoList()} />
            {children}
          </div>
        </div>
      </div>
      {save && (
        <div style={{ padding: `${px(16)} ${px(32)} ${px(32)}`, background: '#fff' }}>
          <button
            type="button"
            className="save-card"
            onClick={() => !busy && void saveCard(ctx, bloc, box)}
            style={{
              width: '100%',
              height: px(88),
              border: 'none',
              borderRadius: px(44),
              background: ACCENT,
              color: '#fff',
              fontSize: px(32),
            }}
          >
            保存到手机
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The title is heading and selector in one: DescriptionBloc loads the clause only when it equals
 * CLAUSE_TITLE, and every other text leads to the fixed air-travel notes. The wording passed by
 * the warranty card must therefore match that constant exactly.
 */
const openDescription = (ctx: ViewContext, title: string) =>
  ctx.navigator?.push(
    <LocaleComponent>{screen(new DescriptionBloc(title), <Description />)}</LocaleComponent>,
  );

/** "保单卡": the holder, card number and warranty period once approved, else the review state. */
export function WarrantyCard({ onAmend }: { onAmend?: (ctx: ViewContext, bloc: WarrantyCardBloc) => void }) {
  // With `canLook` the page lists the details and the clause link. Otherwise it shows a drawn
  // clock and the state text: '审核失败' adds the link to amend and the remark, '审核中' adds neither,
  // and any other state adds the remark alone.
  const bloc = BlocProvider.of(WarrantyCardBloc);
  const ctx = useViewContext();
  const card = useSubject(bloc.repair, {});
  return (
    <CardPage kind="warranty" save={bloc.canLook}>
      {bloc.canLook ? (
        <>
          {bloc.infoList(card).map((r) => (
            <Row key={r.key} title={r.title} value={r.value} />
          ))}
          <Row title="Meravo医疗保修条款" arrow onTap={() => openDescription(ctx, 'Meravo医疗保修条款')} />
        </>
      ) : (
        <div className="card-closed" style={{ textAlign: 'center', padding: `${px(48)} ${px(32)}` }}>
          <div
            aria-hidden
            style={{
              width: px(236),
              height: px(236),
              margin: '0 auto',
              borderRadius: '50%',
              background: '#EAF7F8',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              position: 'relative',
            }}
          >
            <div
              style={{
                width: px(120),
                height: px(120),
                borderRadius: '50%',
                border: `${px(10)} solid ${ACCENT}`,
              }}
            />
            <div
              style={{
                position: 'absolute',
                width: px(8),
                height: px(40),
                background: ACCENT,
                bottom: '50%',
                left: `calc(50% - ${px(4)})`,
              }}
            />
            <div
              style={{
                position: 'absolute',
                width: px(32),
                height: px(8),
                background: ACCENT,
                top: `calc(50% - ${px(4)})`,
                left: '50%',
              }}
            />
          </div>
          <div className="card-state" style={{ color: '#999', fontSize: px(28), marginTop: px(24) }}>
            {`${bloc.repairString} `}
            {bloc.repairString === '审核失败' && (
              <span
                className="card-amend"
                role="link"
                onClick={() => onAmend?.(ctx, bloc)}
                style={{ textDecoration: 'underline', color: ACCENT }}
              >
                去修改
              </span>
            )}
          </div>
          {bloc.repairString !== '审核中' && (
            <div style={{ color: '#999', fontSize: px(26), lineHeight: 1.5, marginTop: px(16) }}>
              {bloc.remark(card)}
            </div>
          )}
        </div>
      )}
    </CardPage>
  );
}

/** "机场卡": the wearer, address and phone (for a pump also the doctor and hospital) and the notes. */
export function AirportCard() {
  // Unlike the warranty card this page has no closed state: rows, notes link and save button
  // appear whatever the review says. That agrees with DeviceCardsBloc, which sets `canLook` to
  // true on its airport entries.
  const bloc = BlocProvider.of(WarrantyCardBloc);
  const ctx = useViewContext();
  const card = useSubject(bloc.repair, {});
  return (
    <CardPage kind="airport" save>
      {bloc.airportInfoList(card).map((r) => (
        <Row key={r.key} title={r.title} value={r.value} />
      ))}
      <Row title="说明" arrow onTap={() => openDescription(ctx, '说明')} />
    </CardPage>
  );
}
