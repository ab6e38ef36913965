import { useState } from 'react';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { DOSE_RANGES } from '../../devices/dose-guard';
import type { LoopEvent } from '../../loop/loop-event';
import { DialogUtil } from '../../ui/dialog-util';
import { DecimalValueFormatter, type TextInputFormatter } from '../../ui/input-formatters';
import { px } from '../../ui/px';
import { CTextField } from '../../ui/text-field';
import type { LoopOverviewBloc } from './loop-overview.bloc';

/** Keeps only a whole text of digits with at most one decimal; anything else empties the field. */
const ONE_DECIMAL: TextInputFormatter = {
  formatEditUpdate: (_old, next) => (/^[0-9]+(\.[0-9]{0,1})?$/.test(next) ? next : ''),
};

/**
 * "SMB算法详情": the proposal and its reasoning, the one road to a loop dose (the status line and the log
 * list both open it). "确认注射" gives it, once, if it is still current; a proposal that is too old or over
 * a limit is shown as such and offers no "确认注射".
 */
export function confirmProposal(ctx: ViewContext | null, bloc: LoopOverviewBloc, event: LoopEvent): void {
  const refusal = bloc.center.proposals.refusal(event) ?? bloc.limitRefusal(event.value);
  DialogUtil.showCustomizeDialog(
    ctx,
    20,
    <div style={{ fontSize: px(28), color: '#333', lineHeight: 1.6 }}>
      {event.message}
      {refusal && (
        <div className="loop-proposal-refused" style={{ color: '#E45252', marginTop: px(16) }}>
          {refusal}
        </div>
      )}
    </div>,
    (modal) => {
      modal.close();
      if (!refusal) void bloc.giveProposal(ctx, event);
    },
    'SMB算法详情',
    refusal ? { rightText: '关闭' } : { leftText: '取消', rightText: '确认注射' },
  );
}

function DoseField({ bloc }: { bloc: LoopOverviewBloc }) {
  const [text, setText] = useState(bloc.bolusInput);
  return (
    <CTextField
      value={text}
      keyboardType="decimal"
      hintText={`请输入小于${manualDoseLimit(bloc)}的值`}
      inputFormatters={[ONE_DECIMAL, new DecimalValueFormatter(1)]}
      suffixText="U"
      canDelete
      onChanged={(v) => {
        bloc.bolusInput = v;
        setText(v);
      }}
    />
  );
}

/**
 * The largest dose the manual dialog takes: the loop's max_bolus, the pump's own single-bolus limit and
 * what a pump can give at all, whichever is least, as text with one decimal at least.
 */
export function manualDoseLimit(bloc: LoopOverviewBloc): string {
  const person = Number(bloc.max_bolus_person);
  const pump = Number(bloc.loopHardware.getValue().dosage_limit);
  const limits = [person, pump, DOSE_RANGES.pump.max].filter((n) => Number.isFinite(n) && n > 0);
  const least = Math.min(...limits);
  if (least === person) return bloc.max_bolus_person;
  return Number.isInteger(least) ? least.toFixed(1) : String(least);
}

/** The manual dose's own checks; the dose road's gate and guard follow in `inject`. */
export function manualDoseRefusal(input: string, maxText: string): string | null {
  if (input.trim() === '') return '请输入值';
  const n = Number(input);
  if (!Number.isFinite(n) || n === 0) return '请输入大于0的值';
  const max = Number(maxText);
  if (Number.isFinite(max) && n > max) return `请输入小于${maxText}的值`;
  return null;
}

/** "注射胰岛素": a dose typed by hand, or the calculator. */
export function openManualDose(
  ctx: ViewContext | null,
  bloc: LoopOverviewBloc,
  openCalculator: () => void,
): void {
  const gate = bloc.gateRefusal();
  if (gate) {
    Toasts.show(gate);
    return;
  }
  if (bloc.needsGlucoseCheck()) {
    // Without a fresh valid reading the loop cannot tell a low: the user checks the glucose first.
    DialogUtil.showCustomizeDialog(
      ctx,
      20,
      <div style={{ fontSize: px(28), color: '#333', lineHeight: 1.6 }}>{GLUCOSE_CHECK_TEXT}</div>,
      (modal) => {
        modal.close();
        openDoseDialog(ctx, bloc, openCalculator);
      },
      '请先测量血糖',
      { leftText: '取消', rightText: '已测量，继续' },
    );
    return;
  }
  openDoseDialog(ctx, bloc, openCalculator);
}

export const GLUCOSE_CHECK_TEXT =
  '最近10分钟内没有有效的血糖数据，无法判断是否低血糖。请先用血糖仪测量血糖，确认不低于下限后再输注。';

function openDoseDialog(ctx: ViewContext | null, bloc: LoopOverviewBloc, openCalculator: () => void): void {
  DialogUtil.showCustomizeDialog(
    ctx,
    20,
    <DoseField bloc={bloc} />,
    (modal) => {
      const refusal = manualDoseRefusal(bloc.bolusInput, manualDoseLimit(bloc));
      if (refusal) {
        Toasts.show(refusal);
        return;
      }
      modal.close();
      void bloc.inject(ctx, Number(bloc.bolusInput));
    },
    '注射胰岛素',
    {
      leftText: '取消',
      middleText: '计算器',
      rightText: '确定',
      handleMiddle: (modal) => {
        modal.close();
        openCalculator();
      },
    },
  );
}
