import { BlocProvider, LocaleComponent } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import { AddInspectionRecord } from './add-inspection-record';
import { AddInspectionRecordBloc } from './add-inspection-record.bloc';
import { EditInspectionItem } from './edit-inspection-item';
import { EditInspectionItemBloc, type SavedRecord } from './edit-inspection-item.bloc';
import { IndicatorPage, OnlineIndicatorPage } from './indicator-page';
import { IndicatorPageBloc, OnlineIndicatorPageBloc } from './indicator-page.bloc';

type Ctx = ViewContext | null | undefined;

/** The item editor of one group of a record; resolves with the saved record, or nothing on back. */
export function pushItemEditor(
  ctx: Ctx,
  date: string,
  groupId: number,
  recordId: number | null,
  groupName: string,
  stageId: number,
): Promise<SavedRecord | undefined> {
  const nav = ctx?.navigator;
  if (!nav) return Promise.resolve(undefined);
  return nav.push<SavedRecord>(
    <LocaleComponent>
      <BlocProvider
        bloc={new EditInspectionItemBloc(date, groupId, recordId, groupName, stageId)}
        child={<EditInspectionItem />}
      />
    </LocaleComponent>,
  );
}

export function pushInspectionRecord(
  ctx: Ctx,
  stageId: number,
  record: { id: number; date: string } | null,
  address?: string,
) {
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
