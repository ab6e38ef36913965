/*
 * Renders the treatment plan form from row descriptors: the bloc decides which rows exist and what
 * they hold, and one function turns each descriptor into a text area, text field, picture list or
 * select. Edits travel back to the bloc by row key, or by key and index for the repeated drug
 * cards, and the form redraws from the bloc's subjects. The two exported pages share one form and
 * differ only in the bloc they look up, so that bloc must be provided above them. The advice card
 * appears only while the bloc's title equals the new-plan title.
 */
import { SwipeAction } from 'antd-mobile';
import type { ReactNode } from 'react';
import { log } from '../../base/log';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import type { Doctor } from '../../models/doctor';
import type { Hospital } from '../../models/hospital';
import { Icon, IconUtil } from '../../ui/icon-util';
import { ImageList } from '../../ui/image-list';
import type { PickerEntry } from '../../ui/picker';
import { CSelect, type SelectExpandType } from '../../ui/select';
import { SkeletonCard } from '../../ui/skeleton-card';
import { CTextField } from '../../ui/text-field';
import {
  AddTreatmentPlanBloc,
  NEW_PLAN_TITLE,
  OnlineAddTreatmentPlanBloc,
  type RowDescriptor,
  TextFieldSuffixType,
} from './add-treatment-plan.bloc';
import { openSearchPicker } from './search-picker';
import { SearchType } from './search-picker.bloc';
import { Card, CardHeading, SaveButton, TEAL, TreatmentPage } from './treatment-ui';

/**
 * The index tells apart rows that share a key, as the same drug field does on several cards.
 */
type Change = (key: string, index: number, value: unknown) => void;

/** One form row's control, by the row's kind. */
export function getListItem(
  ctx: ViewContext,
  bloc: AddTreatmentPlanBloc,
  row: RowDescriptor,
  index: number,
  onValueChange?: Change,
): ReactNode {
  // With a callback the text goes to the entry at index; without one the key alone identifies the
  // field on the bloc.
  const textChange = (t: string) =>
    onValueChange ? onValueChange(row.key, index, t) : bloc.changeTextValue(row.key, t);
  if (row.type === 'textArea')
    return (
      <div className="treatment-row" key={row.title} data-row={row.title}>
        <div className="treatment-row-label">{row.title}</div>
        <CTextField
          value={(row.value as string | undefined) ?? ''}
          hintText="请输入"
          hintFontSize={28}
          fontSize={28}
          maxLines={5}
          maxLength={100}
          keyboardType="multiline"
          backgroundColor="#F4F6F6"
          borderRadius={8}
          paddingLeft={16}
          paddingRight={16}
          paddingTop={12}
          paddingBottom={12}
          onChanged={textChange}
        />
      </div>
    );
  // Both kinds use the same field. A number row only asks for the decimal keyboard, so its value
  // still reaches the bloc as text.
  if (row.type === 'text' || row.type === 'number') {
    // Stays undefined for other suffix types. The doctor suffix is a button that fills the field
    // through the search picker, while typing a name by hand remains possible.
    let suffix: ReactNode;
    if (row.suffixType === TextFieldSuffixType.Unit)
      suffix = (
        <span className="row-unit" style={{ color: '#999', fontSize: 14, whiteSpace: 'nowrap' }}>
          单位：{row.unit}
        </span>
      );
    else if (row.suffixType === TextFieldSuffixType.Doctor)
      suffix = (
        <span role="button" className="doctor-search" onClick={() => void pickDoctor(ctx, bloc)}>
          <Icon icon={IconUtil.doctor} size={40} color={TEAL} />
        </span>
      );
    return (
      <div className="treatment-row" key={row.title} data-row={row.title}>
        <CTextField
          value={(row.value as string | undefined) ?? ''}
          prefixText={row.title}
          prefixTextWidth={150}
          prefixTextFontSize={30}
          hintText="请输入"
          hintFontSize={28}
          fontSize={28}
          required={row.required}
          keyboardType={row.type === 'number' ? 'decimal' : 'text'}
          onChanged={textChange}
          suffix={suffix}
        />
      </div>
    );
  }
  // Pictures come from the bloc's own subject, not from row.value, so only the title is passed on.
  if (row.type === 'image') return <PlanImages key={row.title} bloc={bloc} title={row.title} />;
  // Whatever kind is left is handed to the select as its type, so a new row kind that is not a
  // select needs its own branch above this line.
  const type = row.type as SelectExpandType;
  return (
    <div className="treatment-row" key={row.title} data-row={row.title}>
      <CSelect
        type={type}
        title={row.title}
        titleWidth={150}
        fontSize={30}
        valueFontSize={28}
        hintText="请选择"
        value={row.value}
        options={(row.list ?? []) as PickerEntry[]}
        enabled={row.enabled ?? true}
        required={row.required ?? false}
        dateFormat="yyyy-MM-dd"
        onChange={(v: unknown) => {
          log.info('变化时间->', row.key);
          // Null and undefined are dropped, so a select cannot clear its row this way. Other falsy
          // values such as 0 still reach the bloc.
          if (v !== undefined && v !== null) void bloc.changeSelectValue(row.key, v);
        }}
        onTap={() => void search(ctx, bloc, row, index, onValueChange)}
      />
    </div>
  );
}

async function search(
  ctx: ViewContext,
  bloc: AddTreatmentPlanBloc,
  row: RowDescriptor,
  index: number,
  onValueChange?: Change,
): Promise<void> {
  // Select rows report their taps here whether or not they have a search page; this check ends the
  // call for those that have none.
  if (row.searchType === '') return;
  const result = await openSearchPicker(ctx, row.searchType);
  if (onValueChange) onValueChange(row.key, index, result);
  else await bloc.chooseItem(row.key, result);
}

/**
 * Limits the doctor search to the hospital chosen in the form: hospital id 12 is sent as the text
 * "12", and with no hospital chosen the filter is sent empty.
 */
async function pickDoctor(ctx: ViewContext, bloc: AddTreatmentPlanBloc): Promise<void> {
  const hospital = bloc.basicInfoValue?.hospital as Hospital | undefined;
  const id = hospital && String(hospital.id) !== '' ? String(hospital.id) : '';
  const doctor = await openSearchPicker<Doctor>(ctx, SearchType.doctor, { 'search[hospitals.id]': id });
  // Only the name is kept, because the field also takes typed text. A picker that returns nothing
  // leaves the old name in place.
  if (doctor) bloc.changeTextValue('doctor_name', doctor.name);
}

/**
 * Needs to be a component because it subscribes with a hook, and getListItem is a plain function
 * called a varying number of times per render. Deletion goes by position, so the thumbnails must
 * keep the order of imageFiles; the paths serve as keys and have to differ from each other.
 */
function PlanImages({ bloc, title }: { bloc: AddTreatmentPlanBloc; title: string }) {
  const files = useSubject(bloc.imageFiles);
  return (
    <div className="treatment-row" data-row={title}>
      <div className="treatment-row-label">{title}</div>
      <ImageList
        images={files.map((f) => (
          <img
            key={f.path}
            src={f.path}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ))}
        onDelete={(i) => bloc.deleteImage(i)}
        onAdd={(f) => bloc.addImage(f)}
      />
    </div>
  );
}

/**
 * Each card passes its position as the index of its rows, which is how an edit finds its drug
 * again. After card 1 of 0, 1 and 2 is deleted, the old card 2 takes over key 1, so its fields
 * have to follow the values passed in.
 */
function DrugCards({ bloc, ctx }: { bloc: AddTreatmentPlanBloc; ctx: ViewContext }) {
  const drugs = useSubject(bloc.adviceDrugs);
  return (
    <>
      {drugs.map((d, i) => {
        // The change handler is passed as a bare function, so it has to work without being called
        // on the bloc.
        const card = (
          <div className="treatment-drug" data-drug={i} key="card">
            {bloc.drugInfo(d).map((row) => getListItem(ctx, bloc, row, i, bloc.onAdviceValueChange))}
          </div>
        );
        // The first card gets no delete action, so deleting from here always leaves at least one
        // drug.
        return i === 0 ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: drug cards are the drug list's positions
          <div key={i}>{card}</div>
        ) : (
          <SwipeAction
            // biome-ignore lint/suspicious/noArrayIndexKey: drug cards are the drug list's positions
            key={i}
            rightActions={[
              {
                key: 'delete',
                text: <Icon icon={IconUtil.delete} size={40} color="#FFFFFF" />,
                color: 'danger',
                onClick: () => bloc.deleteAdviceDrug(i),
              },
            ]}
          >
            {card}
          </SwipeAction>
        );
      })}
    </>
  );
}

function PlanForm({ bloc }: { bloc: AddTreatmentPlanBloc }) {
  const ctx = useViewContext();
  // The row builders take the form value as their argument, so they run only once it is set. While
  // it is null, skeleton cards stand in for the three sections.
  const form = useSubject(bloc.basicInfoSubject);
  const saving = useSubject(bloc.saving);
  return (
    <TreatmentPage
      title={bloc.title}
      className="add-treatment-plan"
      footer={<SaveButton busy={saving} onTap={() => void bloc.saveCase(ctx)} />}
    >
      {form === null ? (
        SkeletonCard.buildSkeletonCard(['基础信息', '详细信息', '医嘱'])
      ) : (
        <>
          <Card className="card-basic">
            <CardHeading title="基础信息" />
            {bloc.basicInfo(form).map((r, i) => getListItem(ctx, bloc, r, i))}
          </Card>
          <Card className="card-detail">
            <CardHeading title="详细信息" />
            {bloc.detailInfo(form).map((r, i) => getListItem(ctx, bloc, r, i))}
          </Card>
          {bloc.title === NEW_PLAN_TITLE && (
            <Card className="card-advice">
              <CardHeading title="医嘱" />
              {bloc.adviceInfo(form).map((r, i) => getListItem(ctx, bloc, r, i))}
              <div className="treatment-card-heading" style={{ borderBottom: 'none' }}>
                用药
              </div>
              <DrugCards bloc={bloc} ctx={ctx} />
              <div role="button" className="treatment-link add-drug" onClick={() => bloc.addAdviceDrug()}>
                <Icon icon={IconUtil.add} size={32} color={TEAL} />
                添加用药
              </div>
              {bloc.otherInfo(form).map((r, i) => getListItem(ctx, bloc, r, i))}
            </Card>
          )}
        </>
      )}
    </TreatmentPage>
  );
}

/** The plan form of a patient. */
export function AddTreatmentPlan() {
  return <PlanForm bloc={BlocProvider.of(AddTreatmentPlanBloc)} />;
}

/** The plan form of a doctor acting for one patient. */
export function OnlineAddTreatmentPlan() {
  // This bloc must stay usable wherever PlanForm expects an AddTreatmentPlanBloc; whatever it does
  // differently has to sit behind the same members.
  return <PlanForm bloc={BlocProvider.of(OnlineAddTreatmentPlanBloc)} />;
}
