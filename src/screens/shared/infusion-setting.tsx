/*
 * Draws the form for the hormone pump's infusion interval and dose, with no state of its own. The
 * bloc from the provider holds both values: the text field and the interval tiles write into its
 * subjects, and `useSubject` draws the screen again from them. Nothing reaches the pump while the
 * user edits. "保存" calls `injectSetting`, which reads the same subjects, checks the dose and asks
 * for a confirmation before it sends.
 */
import { useMemo } from 'react';
import { log } from '../../base/log';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { DoseTextFormatter } from '../../ui/input-formatters';
import { px } from '../../ui/px';
import { THEME } from '../../ui/sheet';
import { CTextField } from '../../ui/text-field';
import { BottomButton, PageBar } from './device-view';
import { INFUSION_DOSE_HINT, InfusionSettingBloc } from './infusion-setting.bloc';

/** "输注设置": the hormone pump's interval and dose, written to the pump. */
export function InfusionSetting() {
  const bloc = BlocProvider.of(InfusionSettingBloc);
  // Serves two ends: the back button pops its navigator, and `injectSetting` takes it to show the
  // sync dialog over this screen.
  const ctx = useViewContext();
  const chosen = useSubject(bloc.intervalIndex);
  const dose = useSubject(bloc.dose);
  // `doseUnderway` is typed as a plain Observable, with no current value to read, so false is
  // given for the time before it emits.
  const sending = useSubject(bloc.doseUnderway, false);
  // The 30 repeats the bloc's `DOSE_MAX` and the range in the hint, so the three must change
  // together. The bloc still checks the text itself and cuts decimals, 12.7 becoming 12. The empty
  // dependency list keeps one formatter for the life of the screen.
  const formatters = useMemo(() => [new DoseTextFormatter(30, { decimals: 0, unit: 'μg' })], []);
  return (
    <div
      className="infusion-setting device-screen"
      onPointerDownCapture={(e) => {
        const el = document.activeElement;
        // A press inside the focused field must keep its focus, so only a press elsewhere blurs
        // it. `activeElement` may also be the body or null, which the type test rules out.
        if (el instanceof HTMLInputElement && e.target !== el) {
          log.info('自动收起键盘 ');
          el.blur();
        }
      }}
    >
      <PageBar title="输注设置" onBack={() => ctx.navigator?.pop()} />
      <div className="device-screen-body" style={{ flex: 1, overflowY: 'auto', padding: px(32) }}>
        <div style={{ background: '#fff', borderRadius: px(16), padding: px(32) }}>
          <div style={{ borderBottom: '1px solid #F0F0F0', paddingBottom: px(24) }}>
            <CTextField
              value={dose}
              prefixText="平均分配剂量"
              prefixTextWidth={220}
              prefixTextFontSize={30}
              prefixTextColor="#333333"
              hintText={INFUSION_DOSE_HINT}
              suffixText="μg"
              keyboardType="decimal"
              inputFormatters={formatters}
              onChanged={(t) => bloc.dose.next(t)}
            />
          </div>
          <div style={{ fontSize: px(30), color: '#333333', margin: `${px(32)} 0 ${px(24)}` }}>时间间隔</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: px(24) }}>
            {bloc.intervals.map((m, i) => {
              // `chosen` is a place in `intervals`, not minutes: with 2 chosen the 45min tile is
              // lit, and `injectSetting` looks up the same place.
              const on = i === chosen;
              return (
                <div
                  key={m}
                  role="radio"
                  aria-checked={on}
                  className={`interval-choice${on ? ' chosen' : ''}`}
                  onClick={() => bloc.intervalIndex.next(i)}
                  style={{
                    position: 'relative',
                    width: px(180),
                    height: px(72),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    borderRadius: px(8),
                    fontSize: px(28),
                    color: on ? THEME : '#333333',
                    border: `1px solid ${on ? THEME : '#CECECE'}`,
                    background: on ? '#DEF4F3' : '#F4F6F6',
                    overflow: 'hidden',
                  }}
                >
                  {m}min
                  {on && (
                    <span
                      style={{
                        position: 'absolute',
                        right: 0,
                        bottom: 0,
                        background: THEME,
                        borderTopLeftRadius: px(12),
                        width: px(32),
                        height: px(26),
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <Icon icon={IconUtil.strike} size={18} color="#FFFFFF" />
                    </span>
                  )}
                </div>
              );
            })}
          </div>
        </div>
      </div>
      <BottomButton title="保存" busy={sending} onTap={() => void bloc.injectSetting(ctx)} />
    </div>
  );
}
