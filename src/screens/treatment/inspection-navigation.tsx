/*
 * Builds the inspection record and indicator screens, each a view paired with a fresh bloc, and
 * pushes them on the context's navigator. The item editor's opener is passed on from its own
 * module, so callers can reach it here too. Without a navigator the calls return undefined.
 */
import { BlocProvider, LocaleComponent } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import { AddInspectionRecord } from './add-inspection-record';
import { AddInspectionRecordBloc } from './add-inspection-record.bloc';
import { IndicatorPage, OnlineIndicatorPage } from './indicator-page';
import { IndicatorPageBloc, OnlineIndicatorPageBloc } from './indicator-page.bloc';

type Ctx = ViewContext | null | undefined;

export { pushItemEditor } from './item-editor';

export function pushInspectionRecord(
  ctx: Ctx,
  stageId: number,
  record: { id: number; date: string } | null,
  address?: string,
) {
  // Created before the navigator is looked at, so the constructor runs even when nothing can be
  // pushed. A null record leaves both history fields out.
  const bloc = new AddInspectionRecordBloc(
    stageId,
    record ? { inspect_result_history_id: record.id, inspect_date: record.date } : {},
  );
  return ctx?.navigator?.push(
    <LocaleComponent>
      <BlocProvider bloc={bloc} child={<AddInspectionRecord />} />
    </LocaleComponent>,
    null,
    address,
  );
}

/**
 * Only an undefined patient id selects the plain page; the number 0 would still open the online
 * one.
 */
export function pushIndicators(ctx: Ctx, diseaseId: number | null, patientId?: number, address?: string) {
  return ctx?.navigator?.push(
    <LocaleComponent>
      {patientId === undefined ? (
        <BlocProvider bloc={new IndicatorPageBloc({ disease_id: diseaseId })} child={<IndicatorPage />} />
      ) : (
        <BlocProvider
          bloc={new OnlineIndicatorPageBloc(patientId, { disease_id: diseaseId })}
          child={<OnlineIndicatorPage />}
        />
      )}
    </LocaleComponent>,
    null,
    address,
  );
}
