/*
 * Shows one food's energy, nutrient shares and common units, and opens a sheet for logging a meal
 * of it. Page and sheet work on the same FoodDetailBloc: the page takes it from BlocProvider and
 * hands it to the sheet as a prop. Edits in the sheet go into the bloc's subjects, whose new
 * values redraw the sheet with freshly calculated amounts. Saving runs in the bloc, which calls
 * the sheet's `close` only after the service has accepted the meal, so a refused one leaves the
 * entries in place.
 */
import { useEffect, useState } from 'react';
import { DateUtil } from '../../base/date-util';
import { hex } from '../../base/hex-color';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { showDateTimePickerModal } from '../../ui/date-modals';
import { Icon, IconUtil } from '../../ui/icon-util';
import type { TextInputFormatter } from '../../ui/input-formatters';
import { px } from '../../ui/px';
import { openSheet } from '../../ui/sheet';
import { CTextField } from '../../ui/text-field';
import { FoodDetailBloc, QUANTITY_PATTERN } from './food-detail.bloc';
import { FoodRow } from './food-row';
import { PageFrame, TEAL } from './page-frame';
import { Ring } from './ring';

/** Rows in the service's order, keyed by their place. */
const withKey = <T,>(x: T, i: number): [string, T] => [String(i), x];

/**
 * Shared by the ring, its legend and the lines of the meal sheet, so that a nutrient keeps one
 * colour throughout. The keys are the bloc's nutrient names.
 */
const COLORS = { protein: '#FFCF7B', fat: '#FFA9A9', carbohydrates: '#8DC3FF' } as const;

/** Keeps an edit only when the whole text fits the pattern (or is empty). */
const quantityFormatter: TextInputFormatter = {
  // Going from "1.2" to "1.25" gives back "1.2", so the extra digit never reaches the bloc. Empty
  // text needs its own test because the pattern asks for at least one digit; without it the last
  // digit could not be deleted. The bloc counts an empty quantity as 0 and refuses to save it.
  formatEditUpdate: (old, next) => (next === '' || QUANTITY_PATTERN.test(next) ? next : old),
};

/** How far the on-screen keyboard covers the bottom of the window (0 without one). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  // The empty dependency list attaches the listeners once per mount. Nothing is measured at that
  // moment, so the inset stays 0 until the first resize or scroll of the visual viewport.
  useEffect(() => {
    const vv = window.visualViewport;
    // Without the visual viewport API there is nothing to listen to or clean up, and the inset
    // remains 0.
    if (!vv) return;
    // In a window 800 high with 500 visible and no offset, the inset is 300; if the visible part
    // has moved down by 40, it is 260. Where the browser shrinks the window itself for the
    // keyboard, both heights fall together and the result is 0. The lower bound keeps a negative
    // difference out of the padding.
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    // Panning changes offsetTop without changing the height, so resize events alone would leave
    // the inset stale.
    vv.addEventListener('scroll', update);
    // Removal works only with the very function that was added, which is why `update` is a
    // constant shared by both halves of the effect.
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * flexShrink 0 keeps the dot round when a long title squeezes its row.
 */
const dot = (color: string) => (
  <span
    style={{ width: px(16), height: px(16), borderRadius: '50%', background: hex(color), flexShrink: 0 }}
  />
);

/**
 * The body of the meal sheet: time and save button on top, calculated amounts on the left,
 * quantity and unit on the right. It keeps no copy of the entries; all of them live in the bloc,
 * and `close` is passed on to `save`, which decides whether to call it.
 */
function MealSheet({ bloc, close }: { bloc: FoodDetailBloc; close: () => void }) {
  const ctx = useViewContext();
  const time = useSubject(bloc.time);
  const value = useSubject(bloc.value);
  const unit = useSubject(bloc.unitIndex);
  // Only dims the save button and sets aria-disabled, which does not stop clicks on a span. What
  // keeps a second tap from sending the meal again is the guard inside `bloc.save`.
  const sending = useSubject(bloc.sending);
  const inset = useKeyboardInset();
  // amounts() reads the subjects directly and takes nothing from the variables above. The figures
  // stay current because the subscriptions to value and unit redraw this component, so those must
  // remain even if their values were no longer displayed. For a food with 25 g of carbohydrate per
  // 100 g, 2 of a 50 g unit give a total of 100.000 and 25.000 of carbohydrate.
  const a = bloc.amounts();
  const units = bloc.food.units as { name?: unknown }[];
  // null means portions, shown as 份. An index with no unit behind it gives an empty label instead
  // of throwing.
  const unitLabel = unit === null ? '份' : String(units[unit]?.name ?? '');
  const lines: [string, string, string][] = [
    ['总量', '#37B8BD', a.total],
    ['蛋白质', COLORS.protein, a.protein],
    ['脂肪', COLORS.fat, a.fat],
    ['碳水化合物', COLORS.carbohydrates, a.carbohydrates],
  ];
  // `i` is only the React key. The 份 chip passes -1, which can't be the index of a unit, and
  // selects null in the bloc; the others pass their place in the food's unit list, which is what
  // the bloc looks up.
  const chip = (label: string, on: boolean, tap: () => void, i: number) => (
    <span
      key={i}
      role="button"
      className="meal-unit"
      data-on={on ? 'true' : 'false'}
      onClick={tap}
      style={{ flexShrink: 0, color: hex(on ? TEAL : '#999999'), fontSize: px(28) }}
    >
      {label}
    </span>
  );
  // The inset is added in plain CSS pixels because it was measured in them, whereas design sizes
  // go through px(). Adding it to the bottom padding lifts the quantity field above the keyboard.
  return (
    <div
      className="meal-sheet"
      style={{
        paddingBottom: `calc(${inset}px + ${px(24)} + env(safe-area-inset-bottom))`,
        transition: 'padding-bottom 100ms',
        background: '#fff',
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: `${px(28)} ${px(32)}`,
          borderBottom: `1px solid ${hex('#EEEEEE')}`,
        }}
      >
        <span
          role="button"
          className="meal-time"
          style={{ display: 'inline-flex', alignItems: 'center', gap: px(12), color: '#333' }}
          onClick={() =>
            showDateTimePickerModal(
              ctx,
              (d: Date | null, modal) => {
                // A null date leaves the meal's time as it was; the picker closes either way.
                if (d) bloc.changeTime(d);
                modal.close();
              },
              {
                title: '选择时间',
                selectedDate: time,
                showTimePicker: true,
                showDatePicker: true,
                height: 990,
              },
            )
          }
        >
          <Icon icon={IconUtil.clock} size={36} color="#333333" />
          {DateUtil.apiDayFormat(time)} {DateUtil.hourFormat(time)}
        </span>
        <span
          role="button"
          className="meal-save"
          aria-disabled={sending ? 'true' : 'false'}
          style={{ color: hex(TEAL), fontSize: px(30), opacity: sending ? 0.6 : 1 }}
          onClick={() => void bloc.save(close)}
        >
          确定
        </span>
      </div>
      <div
        style={{
          display: 'flex',
          height: px(375),
          padding: `${px(24)} ${px(32)}`,
          boxSizing: 'border-box',
          gap: px(32),
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-around' }}>
          {lines.map(([title, color, amount]) => (
            <div
              key={title}
              className="meal-line"
              style={{ display: 'flex', alignItems: 'center', gap: px(12), fontSize: px(26), color: '#333' }}
            >
              {dot(color)}
              <span style={{ width: px(150) }}>{title}</span>
              <span className="meal-amount">{amount}g</span>
            </div>
          ))}
        </div>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-around',
          }}
        >
          <div style={{ color: hex('#BBBBBB'), fontSize: px(24), textAlign: 'center' }}>
            一份米饭大约是半标准碗～
          </div>
          <div className="meal-quantity" style={{ borderBottom: `2px solid ${hex(TEAL)}` }}>
            <CTextField
              value={value}
              autofocus
              keyboardType="decimal"
              textAlign="center"
              fontSize={48}
              fontColor={TEAL}
              inputFormatters={[quantityFormatter]}
              onChanged={bloc.changeValue}
              suffixText={unitLabel}
              suffixTextColor="#333333"
            />
          </div>
          <div className="meal-units" style={{ display: 'flex', gap: px(32), overflowX: 'auto' }}>
            {chip('份', unit === null, () => bloc.changeUnitIndex(null), -1)}
            {units.map((u, i) => chip(String(u?.name ?? ''), unit === i, () => bloc.changeUnitIndex(i), i))}
          </div>
        </div>
      </div>
    </div>
  );
}

/** One food's energy, nutrients and units, and logging a meal of it. */
export function FoodDetail() {
  const bloc = BlocProvider.of(FoodDetailBloc);
  // Fixed for the life of the bloc, so the page subscribes to none of the bloc's subjects, and
  // edits in the sheet concern the sheet alone.
  const food = bloc.food;
  // The fields are typed unknown, hence the String(… ?? '') around each where it is drawn: a
  // missing name, weight or energy shows as blank, not as "undefined".
  const units = food.units as { name?: unknown; value?: unknown; calory?: unknown }[];
  // One source for both the ring's sections and the lines beside it, which keeps their order and
  // colours in step. The percentages are text such as "25.00"; the ring parses them and takes 0
  // for anything unreadable. With a whole of 100, that example fills a quarter of the ring.
  const legend = [
    ['蛋白质', COLORS.protein, food.protein, food.protein_percent],
    ['脂肪', COLORS.fat, food.fat, food.fat_percent],
    ['碳水化合物', COLORS.carbohydrates, food.carbohydrates, food.carbohydrates_percent],
  ] as const;
  // The bloc outlives the sheet, so the quantity and unit of an earlier meal would still be there
  // on the next opening. Both are reset before the sheet is built, so its first drawing already
  // shows 1.0 portions. The time is not reset: it stays at the bloc's starting time or the last
  // one picked.
  const openMeal = () => {
    bloc.changeValue('1.0');
    bloc.changeUnitIndex(null);
    openSheet((modal) => <MealSheet bloc={bloc} close={() => modal.close()} />, 'meal-sheet-host');
  };
  // Common to the nutrient card and the units card; the latter is left out for a food without
  // units.
  const card = {
    background: '#fff',
    borderRadius: px(16),
    padding: px(32),
    margin: `${px(24)} ${px(32)} 0`,
  } as const;
  // The page body does not scroll; the area below the food's row does. Its bottom padding lets the
  // last card be scrolled clear of the meal button, which floats over it at a fixed place.
  return (
    <PageFrame
      title="食物详情"
      className="food-detail"
      bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <FoodRow food={food} bold />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: px(200) }}>
        <div className="nutrient-card" style={card}>
          <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700, color: '#333' }}>
            营养元素
            <span style={{ fontWeight: 400, color: hex('#999999'), fontSize: px(26) }}>
              单位：每{food.weight}g
            </span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: px(40), marginTop: px(32) }}>
            <Ring
              className="nutrient-ring"
              size={212}
              stroke={16}
              track="#F4F6F6"
              // each nutrient fills the share of the ring that its percentage says
              whole={100}
              sections={legend.map(([, color, , percent]) => ({
                value: Number.parseFloat(percent) || 0,
                color,
              }))}
            >
              <b style={{ fontSize: px(34), color: '#333' }}>{food.value}</b>
              <span style={{ fontSize: px(22), color: hex('#999999') }}>kcal</span>
            </Ring>
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: px(24) }}>
              {legend.map(([title, color, grams, percent]) => (
                <div
                  key={title}
                  className="nutrient-line"
                  style={{ display: 'flex', alignItems: 'center', gap: px(12), fontSize: px(26) }}
                >
                  {dot(color)}
                  <span style={{ flex: 1, color: '#333' }}>{title}</span>
                  <span style={{ color: '#333' }}>{grams}g</span>
                  <span style={{ width: px(110), textAlign: 'right', color: hex('#999999') }}>
                    {percent}%
                  </span>
                </div>
              ))}
            </div>
          </div>
          <div
            className="nutrient-note"
            style={{
              marginTop: px(32),
              background: hex('#F4F6F6'),
              borderRadius: px(12),
              padding: px(20),
              fontSize: px(24),
              color: hex('#999999'),
              lineHeight: 1.5,
            }}
          >
            注：以上为三大营养元素占食物重量的比例，不是供能比例。脂肪的产能系数较高，是碳水化合物和蛋白质的2.25倍。
          </div>
        </div>
        {units.length > 0 && (
          <div className="units-card" style={card}>
            <div style={{ fontWeight: 700, color: '#333', marginBottom: px(16) }}>常见单位</div>
            {units.map(withKey).map(([k, u]) => (
              <div
                key={k}
                className="unit-line"
                style={{ display: 'flex', alignItems: 'center', padding: `${px(16)} 0`, fontSize: px(26) }}
              >
                <span style={{ color: '#333' }}>{String(u?.name ?? '')} </span>
                <span style={{ flex: 1, color: hex('#999999') }}>（{String(u?.value ?? '')}g）</span>
                <span style={{ color: hex('#999999') }}>{String(u?.calory ?? '')}kcal</span>
              </div>
            ))}
          </div>
        )}
      </div>
      <button
        type="button"
        className="meal-open"
        onClick={openMeal}
        style={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          bottom: `calc(${px(48)} + env(safe-area-inset-bottom))`,
          display: 'inline-flex',
          alignItems: 'center',
          gap: px(12),
          padding: `${px(20)} ${px(64)}`,
          border: 'none',
          borderRadius: px(48),
          color: '#fff',
          fontWeight: 700,
          fontSize: px(30),
          background: 'linear-gradient(90deg, #37B8BD 20%, #68DDE0 70%)',
        }}
      >
        <Icon icon={IconUtil.add} size={36} color="#FFFFFF" />
        记饮食
      </button>
    </PageFrame>
  );
}
