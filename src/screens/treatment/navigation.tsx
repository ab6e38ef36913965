/*
 * Opens the plan and advice screens. Each opener creates the bloc that carries its arguments,
 * pairs it with the matching view and hands both to one shared push helper, which wraps them and
 * returns the navigator's promise. Where a patient id is optional, its presence selects the online
 * bloc and view together.
 */
import type { ReactElement } from 'react';
import type { BlocBase } from '../../core/bloc';
import { BlocProvider, LocaleComponent } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import { AddAdvice } from './add-advice';
import { AddAdviceBloc } from './add-advice.bloc';
import { AddTreatmentPlan, OnlineAddTreatmentPlan } from './add-treatment-plan';
import { AddTreatmentPlanBloc, OnlineAddTreatmentPlanBloc } from './add-treatment-plan.bloc';
import { AdviceList } from './advice-list';
import { AdviceListBloc } from './advice-list.bloc';
import { OnlineTreatmentPlanDetail, TreatmentPlanDetail } from './treatment-plan-detail';
import { OnlineTreatmentPlanDetailBloc, TreatmentPlanDetailBloc } from './treatment-plan-detail.bloc';
import { OnlineTreatmentPlanList } from './treatment-plan-list';
import { OnlineTreatmentPlanListBloc } from './treatment-plan-list.bloc';

type Ctx = ViewContext | null | undefined;

export interface PlanIds {
  case_history_id?: number | null;
  treat_program_detail_id?: number | null;
  treat_program_id?: number | null;
}

/**
 * R is the type the caller expects the screen to pop with; nothing here checks it at run time.
 * Callers must therefore keep R in step with what the view returns.
 */
function push<R>(ctx: Ctx, bloc: BlocBase, view: ReactElement, address?: string): Promise<R | undefined> {
  const nav = ctx?.navigator;
  // A missing navigator resolves to undefined instead of rejecting, so callers must accept
  // undefined as well as a real result.
  if (!nav) return Promise.resolve(undefined);
  return nav.push<R>(
    <LocaleComponent>
      <BlocProvider bloc={bloc} child={view} />
    </LocaleComponent>,
    null,
    address,
  );
}

/** The plan form; resolves true after a save. With a patient id it is the doctor's form. */
export function pushPlanForm(ctx: Ctx, title: string, ids: PlanIds, patientId?: number) {
  // The bloc and view must come from the same branch, since the view is rendered under the bloc
  // given here. The online form takes the patient id as a string, while the online detail takes
  // the number.
  return patientId === undefined
    ? push<boolean>(ctx, new AddTreatmentPlanBloc(title, ids), <AddTreatmentPlan />)
    : push<boolean>(
        ctx,
        new OnlineAddTreatmentPlanBloc(String(patientId), title, ids),
        <OnlineAddTreatmentPlan />,
      );
}

export function pushPlanDetail(
  ctx: Ctx,
  id: number,
  name: string,
  treatProgramId: number | null,
  patientId?: number,
  address?: string,
) {
  return patientId === undefined
    ? push(ctx, new TreatmentPlanDetailBloc(id, name, treatProgramId), <TreatmentPlanDetail />, address)
    : push(
        ctx,
        new OnlineTreatmentPlanDetailBloc(patientId, id, name, treatProgramId),
        <OnlineTreatmentPlanDetail />,
        address,
      );
}

export function pushOnlinePlanList(ctx: Ctx, patientId: number, address?: string) {
  // The patient id goes to both the bloc and the view.
  return push(
    ctx,
    new OnlineTreatmentPlanListBloc(patientId),
    <OnlineTreatmentPlanList patientId={patientId} />,
    address,
  );
}

export function pushAdviceList(ctx: Ctx, stageId: number) {
  return push(ctx, new AdviceListBloc(stageId), <AdviceList />);
}

/** The advice form: a new advice of a stage, or an edit of one advice; resolves "refresh" after a save. */
export function pushAdviceForm(ctx: Ctx, adviceId: number | null, stageId: number | null) {
  return push<string | false>(ctx, new AddAdviceBloc(adviceId, stageId), <AddAdvice />);
}
