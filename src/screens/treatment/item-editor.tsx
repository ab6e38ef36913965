// The item editor's opener, apart from the other inspection pages' (the record page opens it).
import { BlocProvider, LocaleComponent } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import { EditInspectionItem } from './edit-inspection-item';
import { EditInspectionItemBloc, type SavedRecord } from './edit-inspection-item.bloc';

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
