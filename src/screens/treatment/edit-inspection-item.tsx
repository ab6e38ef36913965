/*
 * Draws one editable line per inspection item and sends what the user enters back to the bloc. The
 * page subscribes to the items and the rows, pairs them by index and gives each pair to an editor,
 * which picks a control from the item's data type. The editor keeps no copy of a value: it shows
 * what the row holds and reports edits with the row's index. Saving leaves the data to the bloc
 * and decides only between creating and updating.
 */
import { log } from '../../base/log';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { InspectItem } from '../../models/inspection';
import type { JsonMap } from '../../models/json';
import { ImageList } from '../../ui/image-list';
import { CSelect, SelectExpandType } from '../../ui/select';
import { SkeletonCard } from '../../ui/skeleton-card';
import { CTextField } from '../../ui/text-field';
import { isLocalFile } from './add-advice.bloc';
import { EditInspectionItemBloc } from './edit-inspection-item.bloc';
import type { ResultRow } from './inspection-formula';
import { Card, SaveButton, TreatmentPage } from './treatment-ui';

function ItemEditor({
  bloc,
  item,
  row,
  index,
}: {
  bloc: EditInspectionItemBloc;
  item: InspectItem;
  row: ResultRow;
  index: number;
}) {
  // The row is addressed by position, not by item id, so the index passed in must be the one that
  // paired the item with its row.
  const change = (v: string) => {
    log.info('v === ', index);
    bloc.handleChange(index, v);
  };
  // Shared by the typed and the read-only kinds. When not editable it passes no change handler, so
  // nothing is written back. Only null or undefined shows as empty text; a result of 0 still shows
  // as "0".
  const field = (editable: boolean, keyboard: 'decimal' | 'multiline') => (
    <CTextField
      value={String(row.content.result ?? '')}
      prefixText={item.name}
      prefixTextWidth={240}
      prefixTextFontSize={28}
      suffixText={item.unit}
      hintText="请输入"
      hintFontSize={28}
      fontSize={28}
      enabled={editable}
      keyboardType={keyboard}
      onChanged={editable ? change : undefined}
    />
  );
  switch (item.data_type) {
    case 'number':
      return field(true, 'decimal');
    case 'string':
    case 'text':
      return field(true, 'multiline');
    // Both kinds get the disabled field: the value comes from the row and cannot be typed here.
    case 'textArea':
    case 'calculation':
      return field(false, 'multiline');
    // An empty-string result is passed to the picker as undefined, meaning nothing is chosen. The
    // remark goes through the same handler as the result, and its type option tells the two apart.
    case 'enum':
      return (
        <>
          <CSelect
            type={SelectExpandType.Picker}
            title={item.name}
            titleWidth={240}
            fontSize={28}
            valueFontSize={28}
            hintText="请选择"
            value={row.content.result === '' ? undefined : row.content.result}
            options={item.enum_value.map((e) => ({ text: String(e), value: e }))}
            onChange={(v: unknown) => change(String(v))}
          />
          {item.is_remark && (
            <div style={{ borderTop: '1px solid #eee', marginTop: 8 }}>
              <CTextField
                value={String(row.content.remark ?? '')}
                hintText="备注"
                hintFontSize={28}
                fontSize={28}
                maxLines={3}
                keyboardType="multiline"
                onChanged={(t) => bloc.handleChange(index, t, { type: 'remark' })}
              />
            </div>
          )}
        </>
      );
    case 'image': {
      // Copied so that the splice and push below never alter the array held by the row. An empty
      // files array still wins over attachments, because ?? moves on only for null or undefined.
      const list: JsonMap[] = [...((row.content.files ?? row.content.attachments ?? []) as JsonMap[])];
      return (
        <div>
          <div className="treatment-row-label">{item.name}</div>
          <ImageList
            images={list.map((a, i) => (
              <img
                // biome-ignore lint/suspicious/noArrayIndexKey: pictures are shown by position
                key={i}
                src={isLocalFile(a.file) ? a.file.path : String(a.file ?? '')}
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ))}
            onDelete={(k) => {
              // The position matches because the pictures above are mapped one to one from this
              // list. Deleting 1 from three pictures sends the first and the third.
              list.splice(k, 1);
              log.info('delete at ', k);
              bloc.handleChange(index, '', { type: 'image', files: list });
            }}
            onAdd={(f) => {
              log.info('add file ');
              // Wrapped in the same shape the rendering above reads. The whole list is sent, not
              // just the new picture.
              list.push({ file: f });
              bloc.handleChange(index, '', { type: 'image', files: list });
            }}
          />
        </div>
      );
    }
    default:
      // An unknown data type leaves a blank gap instead of failing, so the other lines still work.
      return <div style={{ height: 20 }} />;
  }
}

/** Enters the results of one inspection group of a record. */
export function EditInspectionItem() {
  const bloc = BlocProvider.of(EditInspectionItemBloc);
  const ctx = useViewContext();
  const items = useSubject(bloc.items);
  const rows = useSubject(bloc.rows);
  const save = () => {
    // A null history id means these results have no stored record yet, so they are created;
    // otherwise the existing one is updated.
    if (bloc.inspect_result_history_id === null) {
      log.info('create');
      void bloc.saveInspectResults(ctx);
    } else {
      log.info('update');
      void bloc.updateInspectResults(ctx);
    }
  };
  // The skeleton stands in for as long as the row list is empty.
  return (
    <TreatmentPage
      title={bloc.groupName}
      className="edit-inspection-item"
      onBack={() => ctx.navigator?.pop()}
      footer={<SaveButton onTap={save} />}
    >
      <Card>
        {rows.length === 0
          ? SkeletonCard.buildSingleSkeleton({ lines: 12, height: 40 })
          : items.map((item, i) => {
              // There may be fewer rows than items. An item without a row is left out, and the
              // others keep their original index, which edits rely on.
              const row = rows[i];
              if (!row) return null;
              return (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: lines pair items and rows by position
                  key={i}
                  className="treatment-row inspection-line"
                  data-item={item.id}
                  data-interval={item.interval}
                >
                  <ItemEditor bloc={bloc} item={item} row={row} index={i} />
                  {item.reference.length > 0 && (
                    <div
                      className="inspection-reference"
                      style={{ color: '#999', fontSize: 12, marginTop: 4 }}
                    >
                      参考值：[{item.reference.map(String).join(', ')}]
                    </div>
                  )}
                </div>
              );
            })}
      </Card>
    </TreatmentPage>
  );
}
