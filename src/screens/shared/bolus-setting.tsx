/*
 * Draws the bolus page over BolusSettingBloc: the way to the security settings, the dose field
 * with its calculator, the confirm button and the paged list of earlier settings. Typed text and
 * the calculator's result both go through changeDose into the bloc's `dose`, which flows back into
 * the field, and setBolus reads that subject, not the input. The limit feeds the hint and the
 * input formatter, and the bloc's `refresh` is handed to the list so that a given bolus can show
 * there.
 */
import { useEffect, useMemo } from 'react';
import { log } from '../../base/log';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import type { Record } from '../../models/record';
import { Icon, IconUtil } from '../../ui/icon-util';
import { DoseTextFormatter } from '../../ui/input-formatters';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { THEME } from '../../ui/sheet';
import { CTextField } from '../../ui/text-field';
import { BolusSettingBloc } from './bolus-setting.bloc';
import { PageBar } from './device-view';
import { SecuritySetting } from './security-setting';
import { SecuritySettingBloc } from './security-setting.bloc';

/**
 * Whole limits get one decimal and others stay as they are: 10 becomes "10.0", 7.5 stays "7.5".
 */
const limitText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

function HistoryRow({ r }: { r: Record }) {
  return (
    <div
      className="bolus-history-row"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: `${px(24)} ${px(32)}`,
        borderBottom: '1px solid #F0F0F0',
        fontSize: px(28),
      }}
    >
      <span style={{ color: '#666666' }}>{`${r.record_day} ${r.record_time}`}</span>
      <span style={{ color: '#333333' }}>{`${r.value} U`}</span>
    </div>
  );
}

/** "大剂量设置": a bolus written to the pump, and the boluses set before. */
export function BolusSetting() {
  const bloc = BlocProvider.of(BolusSettingBloc);
  const ctx = useViewContext();
  const limit = useSubject(bloc.limit);
  const dose = useSubject(bloc.dose);
  // doseUnderway is a plain Observable with no current value to read, so false stands until it
  // first emits.
  const sending = useSubject(bloc.doseUnderway, false);
  // Rebuilt only when the limit changes, for instance after reloadHardware; otherwise the field
  // gets the same array at each render.
  const formatters = useMemo(() => [new DoseTextFormatter(limit)], [limit]);
  useEffect(() => {
    // Taken once, after mounting, and then kept: if a later run took the key again while another
    // route lay on top, closePage would accept that route as this page and pop it. Without a
    // navigator it stays null.
    if (bloc.pageKey === null) bloc.pageKey = ctx.navigator?.top?.key ?? null;
  }, [bloc, ctx]);
  return (
    <div
      className="bolus-setting device-screen"
      onPointerDownCapture={(e) => {
        // Runs in the capture phase, before the handlers of the element tapped. A tap anywhere
        // outside the focused input takes its focus away; a tap on that input leaves it.
        const el = document.activeElement;
        if (el instanceof HTMLInputElement && e.target !== el) {
          log.info('自动收起键盘 ');
          el.blur();
        }
      }}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PageBar title="大剂量设置" onBack={() => ctx.navigator?.pop()} />
      <div style={{ background: '#fff', borderRadius: px(16), margin: px(32), padding: `0 ${px(32)}` }}>
        <div
          role="button"
          className="security-entry"
          onClick={async () => {
            await ctx.navigator?.push(
              screen(new SecuritySettingBloc(bloc.hardware), <SecuritySetting />),
              '安全设置',
            );
            // The limit may have been changed on the settings page, so the pump is loaded again
            // after it. If that fails, the bloc keeps the old limit.
            await bloc.reloadHardware();
          }}
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            padding: `${px(28)} 0`,
            fontSize: px(30),
            borderBottom: '1px solid #F0F0F0',
          }}
        >
          <span>设置</span>
          <span style={{ color: THEME }}>安全设置</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', padding: `${px(20)} 0` }}>
          <div style={{ flex: 1 }}>
            <CTextField
              value={dose === '0' ? '' : dose}
              prefixText="大剂量"
              prefixTextWidth={140}
              prefixTextFontSize={30}
              prefixTextColor="#333333"
              hintText={`请输入 限值${limitText(limit)}U`}
              suffixText="U"
              keyboardType="decimal"
              canDelete
              inputFormatters={formatters}
              onChanged={(t) => bloc.changeDose(t)}
            />
          </div>
          <span
            role="button"
            className="calculator-button"
            aria-label="大剂量计算器"
            onClick={async () => {
              const r = await ctx.navigator?.pushNamed<string>('/bolus_caculator');
              // Leaving the calculator without a result keeps the text already in the field. A
              // result is treated like typed text, so it meets the same checks when setBolus runs.
              if (r !== undefined && r !== null) bloc.changeDose(String(r));
            }}
            style={{
              width: px(64),
              height: px(64),
              borderRadius: '50%',
              background: THEME,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              marginLeft: px(16),
            }}
          >
            <Icon icon={IconUtil.calculator} size={36} color="#FFFFFF" />
          </span>
        </div>
        <div style={{ borderTop: '1px solid #F0F0F0', padding: `${px(24)} 0` }}>
          <div
            role="button"
            className={`bolus-confirm${sending ? ' disabled' : ''}`}
            aria-disabled={sending}
            onClick={() => {
              // aria-disabled does not stop clicks on a div, so the handler has to check. setBolus
              // asks doseUnderway again itself, which covers a second tap before this render has
              // caught up.
              if (!sending) void bloc.setBolus(ctx);
            }}
            style={{
              height: px(80),
              borderRadius: px(40),
              background: sending ? '#A9DCDE' : THEME,
              color: '#fff',
              fontSize: px(30),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            确认
          </div>
        </div>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: '#fff',
          borderRadius: px(16),
          margin: `0 ${px(32)} ${px(32)}`,
        }}
      >
        <div style={{ padding: px(28), fontSize: px(30), fontWeight: 700 }}>设置记录</div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <Pagination<Record>
            loadData={(page) => bloc.loadData(page)}
            refreshSubject={bloc.refresh}
            margin={0}
            itemBuilder={(r) => <HistoryRow r={r} />}
          />
        </div>
      </div>
    </div>
  );
}
