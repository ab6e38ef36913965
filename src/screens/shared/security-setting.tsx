/*
 * Draws the form for a pump's safety limits, one text field per entry of a table. What the user
 * types passes the entry's formatters, is parsed by the bloc into the entry's subject and comes
 * back to the field as `limitText` of that subject. Checking for empty fields and sending are left
 * to the bloc's `save`, and a `SecuritySettingBloc` has to be provided above the screen.
 */
import type { BehaviorSubject } from 'rxjs';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { DecimalValueFormatter, MaxValueFormatter, type TextInputFormatter } from '../../ui/input-formatters';
import { px } from '../../ui/px';
import { CTextField } from '../../ui/text-field';
import { BottomButton, blurFocused, PageBar } from './device-view';
import { type LimitValue, SecuritySettingBloc } from './security-setting.bloc';

/** Keeps only the characters the field allows. */
const only = (pattern: RegExp): TextInputFormatter => ({
  // The pattern names the characters to drop, and needs the g flag: without it `replace` would
  // remove just the first match.
  formatEditUpdate: (_old, next) => next.replace(pattern, ''),
});
const digitsOnly = only(/[^0-9]/g);
const digitsAndPoint = only(/[^0-9.]/g);

/** "50.0": a limit as the fields show it. */
export function limitText(v: LimitValue): string {
  // A limit that is not loaded or was emptied stays blank, which differs from a limit of 0, shown
  // as "0.0".
  if (v === '') return '';
  // Whole numbers get one decimal, so 4 reads "4.0", while 0.8 stays "0.8".
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

interface Row {
  label: string;
  note: string;
  /**
   * A getter, since the table is built once at load, before a bloc exists.
   */
  subject: (b: SecuritySettingBloc) => BehaviorSubject<LimitValue>;
  formatters: TextInputFormatter[];
  keyboard: 'number' | 'decimal';
  maxLength?: number;
}

/**
 * The labels serve as React keys, so they must differ, and `save` repeats them when it names an
 * empty field. The upper bound stands both in the note and in `MaxValueFormatter`; change the two
 * together.
 */
const ROWS: Row[] = [
  {
    label: '日基础总量',
    note: '限值 0U - 50U，精度 1U',
    subject: (b) => b.dayBasicTotalLimit,
    formatters: [digitsOnly, new MaxValueFormatter(50)],
    keyboard: 'number',
    maxLength: 2,
  },
  {
    label: '基础输注量',
    note: '限值 0U - 4U，精度 0.1U',
    subject: (b) => b.basicRateLimitCommon,
    formatters: [digitsAndPoint, new MaxValueFormatter(4), new DecimalValueFormatter(1)],
    keyboard: 'decimal',
  },
  {
    label: '每小时基础率',
    note: '限值 0U - 15U，精度 0.1U',
    subject: (b) => b.basicRateLimitAverage,
    formatters: [digitsAndPoint, new MaxValueFormatter(15), new DecimalValueFormatter(1)],
    keyboard: 'decimal',
  },
  {
    label: '单次大剂量输注量',
    note: '限值 0U - 25U，精度 1U',
    subject: (b) => b.dosageLimit,
    formatters: [digitsOnly, new MaxValueFormatter(25)],
    keyboard: 'number',
    maxLength: 2,
  },
];

function LimitRow({ bloc, row }: { bloc: SecuritySettingBloc; row: Row }) {
  const subject = row.subject(bloc);
  // The row listens to its own subject, so the screen around it has to follow `saving` alone.
  const value = useSubject(subject);
  return (
    <div className="limit-row" data-label={row.label} style={{ background: '#fff', padding: `0 ${px(32)}` }}>
      <div style={{ borderBottom: '1px solid #F0F0F0', padding: `${px(24)} 0` }}>
        <CTextField
          value={limitText(value)}
          prefixText={row.label}
          prefixTextWidth={260}
          prefixTextFontSize={30}
          prefixTextColor="#333333"
          hintText="请输入"
          suffixText="U"
          keyboardType={row.keyboard}
          inputFormatters={row.formatters}
          maxLength={row.maxLength}
          onChanged={(t) => bloc.changeSubjectValue(subject, t)}
        />
      </div>
      <div
        className="limit-note"
        style={{ color: '#999999', fontSize: px(24), padding: `${px(12)} 0 ${px(24)}` }}
      >
        {row.note}
      </div>
    </div>
  );
}

/** "安全设置": the four safety limits of a pump. */
export function SecuritySetting() {
  const bloc = BlocProvider.of(SecuritySettingBloc);
  const ctx = useViewContext();
  // This is for the button's look and taps; `save` also returns early by itself while a save is
  // out.
  const saving = useSubject(bloc.saving);
  return (
    <div className="security-setting device-screen" onPointerDownCapture={blurFocused}>
      <PageBar title="安全设置" onBack={() => ctx.navigator?.pop()} />
      <div className="device-screen-body" style={{ flex: 1, overflowY: 'auto', paddingTop: px(20) }}>
        {ROWS.map((r) => (
          <LimitRow key={r.label} bloc={bloc} row={r} />
        ))}
      </div>
      <BottomButton title="保存" busy={saving} onTap={() => void bloc.save()} />
    </div>
  );
}
