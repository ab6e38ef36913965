/*
 * Checks the inspection item editor and the record entry bloc against mocked services. The editor
 * cases load a group through a helper, change or upload its rows, and read the form fields made
 * from the request the service received, since field names, their order and repeats are what is
 * being pinned down. The record cases load a stage's template and read the progress text and the
 * date row.
 */
import { describe, expect, it, vi } from 'vitest';
import { InspectGroupService, InspectResultService } from '../../api/inspect-service';
import { toFormData } from '../../api/query';
import { TreatmentService } from '../../api/treatment-service';
import { AddInspectionRecordBloc, percentText } from './add-inspection-record.bloc';
import { EditInspectionItemBloc } from './edit-inspection-item.bloc';
import { failed, ok, recordToasts } from './test-support';

/**
 * One test compares the whole array, so by then it must hold nothing but that test's own message.
 */
const toasts = recordToasts();
const item = (id: number, data_type = 'number', formula = '', calc_argument = '') => ({
  id,
  name: `项${id}`,
  unit: '',
  data_type,
  formula,
  calc_argument,
});
/**
 * The formula names its operands by item id: item 20 adds items 12 and 13. It stands at row index
 * 2, where the first test reads the computed value.
 */
const common = {
  id: 4,
  name: '计算',
  category: 'common',
  internal: [],
  inspect_items: [item(12), item(13), item(20, 'calculation', '12+13')],
};
/**
 * One item with two time points makes two rows, with seq 0 and 1.
 */
const continuous = {
  id: 3,
  name: '性激素',
  category: 'continue',
  internal: ['0', '30'],
  inspect_items: [item(6)],
};
const ctx = () => ({ mounted: true, navigator: { pop: vi.fn() } }) as any;

/**
 * Awaits the load directly instead of calling init, so the rows are in place on return. With a
 * record id the load also fetches stored results, so getResults has to be mocked first.
 */
async function editor(group: object, recordId: number | null = null) {
  vi.spyOn(InspectGroupService, 'data').mockResolvedValue(ok(group));
  const bloc = new EditInspectionItemBloc('2024-05-01', (group as any).id, recordId, (group as any).name, 7);
  await bloc.loadInspectGroup();
  return bloc;
}

describe('the item editor', () => {
  it('recomputes on a result, never on a remark or pictures', async () => {
    const bloc = await editor(common);
    let published = 0;
    const sub = bloc.rows.subscribe(() => published++);
    // A BehaviorSubject delivers its current value on subscribing; the reset takes that delivery
    // out of the count.
    published = 0;
    bloc.handleChange(0, '2');
    sub.unsubscribe();
    // the typed value and what it computed are drawn once
    expect(published).toBe(1);
    expect(bloc.rows.getValue()[2].content.result).toBe('2');
    // A marker in the computed cell: a recompute would overwrite it.
    bloc.rows.getValue()[2].content.result = 'kept';
    bloc.handleChange(0, 'note', { type: 'remark' });
    bloc.handleChange(0, '', { type: 'image', files: [] });
    expect(bloc.rows.getValue()[2].content.result).toBe('kept');
  });

  it('a new common group sends one data entry per row and closes with the record and its date', async () => {
    const create = vi
      .spyOn(InspectResultService, 'createResult')
      .mockResolvedValue(ok({ inspect_history: { id: 55, inspect_date: '2024-05-02T00:00:00.000+08:00' } }));
    const bloc = await editor(common);
    bloc.handleChange(0, '1.5');
    const c = ctx();
    await bloc.saveInspectResults(c);
    // The slice covers the create fields and the first row. The record id is null at this point
    // and leaves no create key in the form.
    const keys = [...toFormData(create.mock.calls[0][0]).keys()];
    expect(keys.slice(0, 6)).toEqual([
      'create[treat_program_detail_id]',
      'create[inspect_date]',
      'create[inspect_group_id]',
      'data[][inspect_item_id]',
      'data[][content][result]',
      'data[][content][remark]',
    ]);
    expect(c.navigator.pop).toHaveBeenCalledWith({
      inspect_result_history_id: 55,
      inspect_date: '2024-05-02',
    });
  });

  it('a continuous group sends each item once with its time points, interval and seq', async () => {
    const create = vi
      .spyOn(InspectResultService, 'createResult')
      .mockResolvedValue(failed('42200', '检查项目不存在'));
    const bloc = await editor(continuous);
    // Two entries are shown, yet the form below names item 6 only once, with both time points
    // inside it.
    expect(bloc.items.getValue().map((i) => i.name)).toEqual(['项6+0', '项6+30']);
    const c = ctx();
    await bloc.saveInspectResults(c);
    const form = toFormData(create.mock.calls[0][0]);
    expect(form.getAll('data[][inspect_item_id]')).toEqual(['6']);
    expect(form.getAll('data[][content][][interval]')).toEqual(['0', '30']);
    expect(form.getAll('data[][content][][seq]')).toEqual(['0', '1']);
    // A refused save shows the server's message and leaves the page open.
    expect([toasts, c.navigator.pop.mock.calls.length]).toEqual([['检查项目不存在'], 0]);
  });

  it('an update of items without a stored result sends inspect_result_id "null"', async () => {
    // With no stored results, neither row has a result id. Both get the same grouping key and end
    // up in one entry.
    vi.spyOn(InspectResultService, 'getResults').mockResolvedValue(ok({ inspect_results: [] }));
    const update = vi.spyOn(InspectResultService, 'updateResult').mockResolvedValue(ok());
    const bloc = await editor(continuous, 9);
    await bloc.updateInspectResults(ctx());
    const form = toFormData(update.mock.calls[0][0]);
    expect(form.getAll('update[][inspect_result_id]')).toEqual(['null']);
    expect(form.getAll('update[][content][][interval]')).toEqual(['0', '30']);
  });
});

describe('the record entry', () => {
  // The last two cases are the edges: no items at all reads 0% although the division has no value,
  // and 5 of 4 is capped at 100%.
  it.each([
    [3, 4, '75%'],
    [1, 3, '33%'],
    [0, 0, '0%'],
    [5, 4, '100%'],
  ])('%i results of %i items read %s', async (results, items, text) => {
    vi.spyOn(TreatmentService, 'detailTreatTemplate').mockResolvedValue(
      ok({
        disease: { id: 1, name: '1型糖尿病' },
        treat_template: { id: 2, name: '调整期' },
        treat_template_group: { id: 1, name: '泵治疗方案' },
        inspect_groups: [{ ...common, inspect_items: [] }],
        inspect_group_summary: [{ inspect_result_count: results, inspect_item_count: items }],
      }),
    );
    const bloc = new AddInspectionRecordBloc(7);
    await bloc.loadTreatTemplate();
    expect(percentText(bloc.groups.getValue()![0].percentage)).toBe(text);
  });

  it('after the first save the date is fixed and the title changes', async () => {
    vi.spyOn(TreatmentService, 'detailTreatTemplate').mockResolvedValue(ok({ inspect_groups: [] }));
    const bloc = new AddInspectionRecordBloc(7);
    bloc.init();
    // init is not awaited, so the test polls until the basic info has arrived.
    await vi.waitFor(() => expect(bloc.basicInfoValue).not.toBeNull());
    // Row 3 is the inspection date, which can be edited until a record exists.
    expect([bloc.edit.getValue(), bloc.basicInfo(bloc.basicInfoValue!)[3].enabled]).toEqual([false, true]);
    await bloc.editorClosed({ inspect_result_history_id: 55, inspect_date: '2024-05-02' });
    expect([bloc.edit.getValue(), bloc.basicInfo(bloc.basicInfoValue!)[3]]).toEqual([
      true,
      { title: '检查日期', value: '2024-05-02', enabled: false, required: false },
    ]);
  });
});
