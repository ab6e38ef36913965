/*
 * Shows one inspection record as two cards: basic lines with the date, and the inspection groups
 * with a progress bar each. AddInspectionRecordBloc supplies the data and the rules; this
 * component turns taps into calls. A tap on the date line opens a picker and stores the day in the
 * bloc. A tap on a group opens the item editor with that day and, after it closes, gives the
 * result to the bloc, which reloads the percentages.
 */
import { ProgressBar } from 'antd-mobile';
import dayjs from 'dayjs';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { SkeletonCard } from '../../ui/skeleton-card';
import { CTextField } from '../../ui/text-field';
import { AddInspectionRecordBloc, percentText } from './add-inspection-record.bloc';
import { pushItemEditor } from './item-editor';
import { Card, CardHeading, TEAL, TreatmentPage } from './treatment-ui';

/** One inspection record of a plan stage: its date and its groups with how far each is filled in. */
export function AddInspectionRecord() {
  const bloc = BlocProvider.of(AddInspectionRecordBloc);
  const ctx = useViewContext();
  // Switches the title only. It turns true when the first group of a new record is saved, so the
  // title can change while the screen is open.
  const edit = useSubject(bloc.edit);
  // Null until the first load succeeds, and the skeleton shows as long as it is. The bloc emits
  // this before the groups, which is why the groups below are read with an empty list as fallback.
  const info = useSubject(bloc.basicInfoSubject);
  const groups = useSubject(bloc.groups);
  return (
    <TreatmentPage
      title={edit ? '编辑检查' : '添加检查'}
      className="add-inspection-record"
      onBack={() => ctx.navigator?.pop()}
    >
      {info === null ? (
        SkeletonCard.buildSkeletonCard(['基础信息', '详细信息'])
      ) : (
        <>
          <Card>
            <CardHeading title="基础信息" />
            {bloc.basicInfo(info).map((line) => (
              <div
                key={line.title}
                role="button"
                className="treatment-row record-line"
                data-row={line.title}
                onClick={() => {
                  // The text field inside is disabled on purpose: the whole line acts as the
                  // button. Lines that cannot be edited still receive the tap, so it has to be
                  // dropped here.
                  if (!line.enabled) return;
                  DialogUtil.showDateTimePickerModal(
                    ctx,
                    (d: Date, modal) => {
                      // The bloc keeps the date as day text, so the picked Date is formatted in
                      // local time first, for example to "2024-03-05".
                      bloc.changeDate(dayjs(d).format('YYYY-MM-DD'));
                      modal.close();
                    },
                    { title: '检查日期', selectedDate: line.value },
                  );
                }}
              >
                <CTextField
                  value={line.value}
                  prefixText={line.title}
                  prefixTextWidth={180}
                  prefixTextFontSize={30}
                  fontSize={28}
                  enabled={false}
                  required={line.required}
                  suffix={
                    line.enabled ? <Icon icon={IconUtil.forward} size={32} color="#DADADA" /> : undefined
                  }
                />
              </div>
            ))}
          </Card>
          <Card>
            <CardHeading title="详细信息" />
            {(groups ?? []).map((g) => (
              <div
                key={g.id}
                role="button"
                className="treatment-row inspection-group"
                data-group={g.id}
                style={{ display: 'flex', alignItems: 'center', gap: 8 }}
                onClick={async () => {
                  // The record id is read from the bloc at the moment of the tap. After a first
                  // group has been saved, the next one opened therefore carries the new id instead
                  // of null.
                  const result = await pushItemEditor(
                    ctx,
                    info.time ?? '',
                    g.id,
                    bloc.inspect_result_history_id,
                    g.name,
                    bloc.treat_program_detail_id,
                  );
                  // Runs after the editor has closed, whether or not it saved. An undefined result
                  // leaves the record as it is.
                  await bloc.editorClosed(result);
                }}
              >
                <span style={{ flex: 1, fontSize: 15, color: '#333' }}>{g.name}</span>
                <ProgressBar
                  percent={Math.round(Math.min(Math.max(g.percentage, 0), 1) * 100)}
                  style={{ width: 50, '--fill-color': TEAL }}
                />
                <span
                  className="group-percent"
                  style={{ width: 40, textAlign: 'right', fontSize: 13, color: '#666' }}
                >
                  {percentText(g.percentage)}
                </span>
                <Icon icon={IconUtil.forward} size={30} color="#DADADA" />
              </div>
            ))}
          </Card>
        </>
      )}
    </TreatmentPage>
  );
}
