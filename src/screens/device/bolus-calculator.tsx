/*
 * Draws the calculator page from the bloc's subjects and passes every edit and tap back to it.
 * Typed text goes to a change method, comes back through the subject and is then shown, so answers
 * from the service and "清空" appear in the same fields. "计算" makes the bloc publish a value, a
 * possible limit warning and a refresh signal that the history list listens to. "确认" closes the
 * page with the current value, while the back button closes it with none.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import type { Record } from '../../models/record';
import { Icon, IconUtil } from '../../ui/icon-util';
import type { TextInputFormatter } from '../../ui/input-formatters';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { THEME } from '../../ui/sheet';
import { CTextField } from '../../ui/text-field';
import { blurFocused, PageBar } from '../shared/device-view';
import { BolusCalculationDetail, Card } from './bolus-calculation-detail';
import { BolusCalculationDetailBloc } from './bolus-calculation-detail.bloc';
import { BolusCalculatorBloc } from './bolus-calculator.bloc';

/** Digits and one point, no sign. */
const unsignedDecimal: TextInputFormatter = {
  // Accepts or rejects an edit as a whole: "1.5" followed by a second point stays "1.5", and a
  // pasted "-3" or "1e2" changes nothing. Half-typed forms such as "5." or "." must pass here, or
  // a decimal could not be typed; the bloc's checkValue later refuses a lone ".".
  formatEditUpdate: (old, next) => (next === '' || /^\d*\.?\d*$/.test(next) ? next : old),
};
/**
 * Created once outside the component, so every render hands the text field the same array.
 */
const FORMATTERS = [unsignedDecimal];

/**
 * One labelled decimal field. It keeps no text of its own: what it shows is `value`, so an edit
 * appears only after onChanged has stored it in the bloc.
 */
function Input(p: {
  label: string;
  hint: string;
  /**
   * Left out for active insulin, whose field then shows no suffix.
   */
  unit?: string;
  value: string;
  onChanged: (t: string) => void;
}) {
  return (
    <div className="calc-input" style={{ borderBottom: '1px solid #F0F0F0', padding: `${px(12)} 0` }}>
      <CTextField
        value={p.value}
        prefixText={p.label}
        prefixTextWidth={220}
        prefixTextFontSize={28}
        prefixTextColor="#333333"
        hintText={p.hint}
        suffixText={p.unit}
        keyboardType="decimal"
        canDelete
        inputFormatters={FORMATTERS}
        onChanged={p.onChanged}
      />
    </div>
  );
}

/**
 * Built from a div, which has no disabled behaviour of its own. The class and aria-disabled only
 * describe the busy state; the check in onClick is what stops the tap.
 */
function Button({
  title,
  onTap,
  light = false,
  busy = false,
}: {
  title: string;
  onTap: () => void;
  /**
   * Inverts the colours, white with theme-coloured text, and takes precedence over the busy
   * background.
   */
  light?: boolean;
  busy?: boolean;
}) {
  return (
    <div
      role="button"
      className={`calc-button${busy ? ' disabled' : ''}`}
      aria-disabled={busy}
      onClick={() => {
        // Drops the tap instead of queueing it, so tapping repeatedly during a calculation does
        // not start another one afterwards.
        if (!busy) onTap();
      }}
      style={{
        flex: 1,
        height: px(76),
        borderRadius: px(38),
        fontSize: px(30),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: light ? '#FFFFFF' : busy ? '#A9DCDE' : THEME,
        color: light ? THEME : '#FFFFFF',
        border: `1px solid ${THEME}`,
      }}
    >
      {title}
    </div>
  );
}

/** "大剂量计算器": a proposed bolus handed back to the opener by "确认". */
export function BolusCalculator() {
  const bloc = BlocProvider.of(BolusCalculatorBloc);
  const ctx = useViewContext();
  // Empty until a calculation succeeds; the page then shows "0", but "确认" returns the bloc's own
  // text, which is still empty.
  const value = useSubject(bloc.valueSubject);
  // Compared with null and not tested for truthiness, because a reply over the limit without a
  // dosage_limit gives an empty string, which must still turn the value red and show the warning.
  const overLimit = useSubject(bloc.overLimit);
  // The three inputs are all that "清空" empties; the last proposal and its limit warning stay on
  // screen.
  const carb = useSubject(bloc.carbohydrate);
  const bg = useSubject(bloc.bloodSugar);
  // Prefilled by the bloc when its insulin request is answered and editable after that. The
  // calculation sends whatever the field holds at the tap.
  const iob = useSubject(bloc.insulin);
  // The bloc resets this in a finally block, so the button takes taps again after a refusal or an
  // exception too.
  const calculating = useSubject(bloc.calculating);
  // The promise is not awaited here; the bloc itself reloads the parameters when the page closes
  // with "refresh".
  const openParams = () => void bloc.openParameters(ctx);
  return (
    <div
      className="bolus-calculator device-screen"
      onPointerDownCapture={(e) => {
        // Runs in the capture phase, before the pressed element's own handlers, so a field loses
        // focus even when the press lands on a button. Presses on an input are left out so that
        // moving between fields does not blur first.
        if (!(e.target instanceof HTMLInputElement)) blurFocused();
      }}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PageBar
        title="大剂量计算器"
        onBack={() => ctx.navigator?.pop()}
        right={
          <span
            role="button"
            className="calc-settings"
            onClick={openParams}
            style={{ fontSize: px(28), color: '#333333' }}
          >
            设置
          </span>
        }
      />
      <div
        className="bolus-card calc-result"
        style={{ background: '#fff', borderRadius: px(16), margin: `${px(24)} ${px(32)} 0`, padding: px(32) }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: 1, fontSize: px(28), color: '#333333' }}>
            计算预估大剂量：
            <b
              className="calc-value"
              style={{ fontSize: px(56), color: overLimit !== null ? '#E45252' : '#333333' }}
            >
              {value === '' ? '0' : value}
            </b>{' '}
            U
          </span>
          <span style={{ width: px(160) }}>
            <Button title="确认" onTap={() => ctx.navigator?.pop(bloc.value)} />
          </span>
        </div>
        {overLimit !== null && (
          <div className="calc-over-limit" style={{ color: '#E45252', fontSize: px(24), marginTop: px(12) }}>
            {`超过单次大剂量上限${overLimit}U，不能直接输注`}
          </div>
        )}
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: px(8),
            color: '#999999',
            fontSize: px(22),
            marginTop: px(16),
          }}
        >
          <Icon icon={IconUtil.info} size={24} color="#999999" />
          此计算仅供参考，非医嘱，实际输注剂量请遵医嘱
        </div>
      </div>
      <Card title="计算">
        <div style={{ padding: `0 ${px(32)} ${px(24)}` }}>
          <Input
            label="摄入碳水化合物"
            hint="请输入"
            unit="g"
            value={carb}
            onChanged={(t) => bloc.changeCarbohydrate(t)}
          />
          <Input
            label="当前血糖值"
            hint="请输入"
            unit="mmol/L"
            value={bg}
            onChanged={(t) => bloc.changeBloodSugar(t)}
          />
          <Input
            label="活性胰岛素"
            hint="自动计算，可手动修改"
            value={iob}
            onChanged={(t) => bloc.changeInsulin(t)}
          />
          <div style={{ display: 'flex', gap: px(32), marginTop: px(24) }}>
            <Button title="清空" light onTap={() => bloc.clear()} />
            <Button title="计算" busy={calculating} onTap={() => void bloc.calculate(ctx)} />
          </div>
        </div>
      </Card>
      <div
        className="bolus-card"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: '#fff',
          borderRadius: px(16),
          margin: `${px(24)} ${px(32)} ${px(32)}`,
        }}
      >
        <div style={{ padding: `${px(28)} ${px(32)}`, fontSize: px(30), fontWeight: 700 }}>设置记录</div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <Pagination<Record>
            loadData={(page) => bloc.loadData(page)}
            refreshSubject={bloc.refreshList}
            margin={0}
            itemBuilder={(r) => (
              <div
                role="button"
                className="calc-history-row"
                onClick={() =>
                  void ctx.navigator?.push(
                    screen(new BolusCalculationDetailBloc(r), <BolusCalculationDetail />),
                    '详情',
                  )
                }
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  padding: `${px(24)} ${px(32)}`,
                  borderBottom: '1px solid #F0F0F0',
                  fontSize: px(28),
                }}
              >
                <span style={{ flex: 1, color: '#666666' }}>{`${r.record_day} ${r.record_time}`}</span>
                <span style={{ color: '#999999' }}>详情</span>
                <Icon icon={IconUtil.forward} size={28} color="#999999" />
              </div>
            )}
          />
        </div>
      </div>
    </div>
  );
}
