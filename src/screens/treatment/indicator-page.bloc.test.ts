/*
 * Checks how the indicator bloc turns results into series, axis labels and table rows, and what it
 * selects when the tree arrives. Each test makes its own bloc, calls a method directly and reads
 * the subjects' current values, so no page is needed. The bloc's init is not called here, so
 * nothing loads by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { TreatmentService } from '../../api/treatment-service';
import { IndicatorPageBloc, rowLabel } from './indicator-page.bloc';
import { ok, recordToasts } from './test-support';

recordToasts();
/**
 * Carries just the two fields the chart builder reads from a stored result.
 */
const storage = (content: string, interval: string) => ({
  content,
  inspect_item_with_sequence: { interval },
});

describe('indicators', () => {
  it('before any reply the header reads "--" and there is nothing to draw', () => {
    const bloc = new IndicatorPageBloc();
    expect([bloc.selectedDisease.getValue().name, bloc.selectedGroup.getValue().name]).toEqual(['--', '--']);
    expect([bloc.charts.getValue(), bloc.chartTables.getValue().size]).toEqual([[], 0]);
  });

  it('a continuous item: one series per date in the palette, interval labels and the "时间" row', () => {
    const bloc = new IndicatorPageBloc();
    // Both dates use the intervals 0, 30 and 60, and "x" stands for a value that cannot be read as
    // a number.
    bloc.buildIndexItemResultChart('continuous', [
      {
        inspect_date: '2023-05-01',
        inspect_result_storages: [storage('2.1', '0'), storage('12.4', '30'), storage('x', '60')],
      },
      {
        inspect_date: '2023-06-01',
        inspect_result_storages: [storage('3', '0'), storage('15', '30'), storage('11', '60')],
      },
    ]);
    expect(bloc.charts.getValue().map((c) => c.color)).toEqual(['#fd7f6f', '#7eb0d5']);
    // Six collected intervals shrink to three labels: duplicates go, the rest are sorted and get
    // one decimal place.
    expect(bloc.chartAxis).toEqual(['0.0', '30.0', '60.0']);
    expect([...bloc.chartTables.getValue().entries()]).toEqual([
      ['时间', ['0.0', '30.0', '60.0']],
      ['2023-05-01', ['2.1', '12.4', 'x']],
      ['2023-06-01', ['3', '15', '11']],
    ]);
    // The unreadable value stays "x" in the table but becomes -1 in the series, so the point keeps
    // its place.
    expect(bloc.charts.getValue()[0].data.map((p) => p.value)).toEqual([2.1, 12.4, -1]);
  });

  it('any other item: rows keyed by date and position, chart labels the plain dates', () => {
    const bloc = new IndicatorPageBloc();
    // The first entry has no stored result and gives no row, yet it uses up position 0. That is
    // why the keys below start at [1].
    bloc.buildIndexItemResultChart('common', [
      { inspect_date: '2023-05-01', inspect_result_storages: [] },
      { inspect_date: '2023-05-01', inspect_result_storages: [storage('7.4', '')] },
      { inspect_date: '2023-05-01', inspect_result_storages: [storage('6.9', '')] },
      { inspect_date: '2023-06-01', inspect_result_storages: [storage('6.5', '')] },
    ]);
    expect([...bloc.chartTables.getValue().keys()]).toEqual([
      '时间',
      '2023-05-01[1]',
      '2023-05-01[2]',
      '2023-06-01[3]',
    ]);
    // the position keeps two results of one day apart; the row shows the date alone
    expect([...bloc.chartTables.getValue().keys()].map(rowLabel)).toEqual([
      '时间',
      '2023-05-01',
      '2023-05-01',
      '2023-06-01',
    ]);
    expect(bloc.chartAxis).toEqual(['2023-05-01', '2023-05-01', '2023-06-01']);
    expect(bloc.charts.getValue().map((c) => c.color)).toEqual(['#fd7f6f']);
  });

  it('opens on the given disease with its first group and item, and loads that item', async () => {
    const item = vi.spyOn(TreatmentService, 'indexItemResult').mockResolvedValue(ok({}));
    // Disease 5 is second in the tree, so the test fails if the bloc simply takes the first.
    const bloc = new IndicatorPageBloc({ disease_id: 5 });
    bloc.handleDiseaseIndexs(
      ok({
        diseases: [
          { id: 1, name: '1型糖尿病', index_groups: [] },
          {
            id: 5,
            name: '性腺功能减退',
            index_groups: [{ id: 3, name: '性激素', index_items: [{ id: 6, name: '黄体生成素' }] }],
          },
        ],
      }),
    );
    expect([
      bloc.selectedDisease.getValue().id,
      bloc.actionSheetGroup.getValue().id,
      bloc.selectedIndexItem.getValue().id,
    ]).toEqual([5, 3, 6]);
    // No await is needed: the item load runs synchronously up to its first await, and the service
    // has been called by then.
    expect(item).toHaveBeenCalledWith(6);
  });
});
