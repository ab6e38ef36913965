/*
 * Draws the parameter form from the bloc's row list and holds no state of its own. A keystroke
 * passes the decimal filter, goes to `handleChange` and returns through the `info` subject, which
 * is how typing a daily total also refreshes the ICR and ISF fields. The bottom button hands the
 * view context to `save`, which needs it to close the page.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { TextInputFormatter } from '../../ui/input-formatters';
import { px } from '../../ui/px';
import { CTextField } from '../../ui/text-field';
import { BottomButton, blurFocused, PageBar } from '../shared/device-view';
import { ParameterSettingBloc } from './parameter-setting.bloc';

const unsignedDecimal: TextInputFormatter = {
  // A refused edit keeps the previous text: '12.' and '.5' pass, while '1.2.3' and '-1' leave the
  // field as it was. Half-typed forms have to pass or no decimal could be entered, so the final
  // judgement is left to the bloc's `checkValue`.
  formatEditUpdate: (old, next) => (next === '' || /^\d*\.?\d*$/.test(next) ? next : old),
};
/**
 * Created once at module level, so the rows receive the same array on every render.
 */
const FORMATTERS = [unsignedDecimal];

/** "参数设置": TDD, ICR, ISF and the target glucose of the bolus calculator. */
export function ParameterSetting() {
  const bloc = BlocProvider.of(ParameterSettingBloc);
  const ctx = useViewContext();
  // The subject holds null until the stored set arrives; the empty object lets the rows render as
  // blank fields meanwhile.
  const info = useSubject(bloc.info) ?? {};
  const saving = useSubject(bloc.saving);
  return (
    <div
      className="parameter-setting device-screen"
      onPointerDownCapture={(e) => {
        // Handled in the capture phase, so it runs before the handlers of the elements inside. A
        // press on another input is left out, because focus moves there by itself.
        if (!(e.target instanceof HTMLInputElement)) blurFocused();
      }}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PageBar title="参数设置" onBack={() => ctx.navigator?.pop()} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div
          style={{
            background: '#fff',
            borderRadius: px(16),
            margin: `${px(24)} ${px(32)}`,
            padding: `0 ${px(32)}`,
          }}
        >
          {bloc.settingList.map((row, i) => (
            <div key={row.value} className={`param-row param-${row.value}`}>
              {i >= 2 && (
                <div style={{ fontSize: px(22), color: '#999999', paddingTop: px(16) }}>
                  自动计算，可手动修改
                </div>
              )}
              <div style={{ borderBottom: '1px solid #F0F0F0', padding: `${px(12)} 0` }}>
                <CTextField
                  value={info[row.value] ?? ''}
                  prefix={
                    <span
                      style={{
                        fontSize: px(28),
                        color: '#333333',
                        whiteSpace: 'nowrap',
                        width: px(300),
                        display: 'inline-block',
                      }}
                    >
                      {row.title}
                      {row.subtitle && (
                        <span style={{ fontSize: px(22), color: '#999999' }}>{row.subtitle}</span>
                      )}
                    </span>
                  }
                  hintText="请输入"
                  suffixText={row.unit}
                  keyboardType="decimal"
                  inputFormatters={FORMATTERS}
                  onChanged={(t) => bloc.handleChange(t, row.value)}
                />
              </div>
            </div>
          ))}
        </div>
      </div>
      <BottomButton title="保存" busy={saving} onTap={() => void bloc.save(ctx)} />
    </div>
  );
}
