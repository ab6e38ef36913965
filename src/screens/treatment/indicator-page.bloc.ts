/*
 * Loads a tree of diseases, groups and items, tracks the choice made in it and turns the chosen
 * item's results into chart series, axis labels and a table. The choice exists twice: the
 * action-sheet subjects hold a draft, and the selected subjects hold what the page shows, with
 * finishChoose copying the first to the second. Choosing an item publishes it and then fetches its
 * results, which flow through handleIndexResult into the builder. The subclass replaces only the
 * two fetch methods.
 */
import { BehaviorSubject } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import { TreatmentService } from '../../api/treatment-service';
import { log } from '../../base/log';
import { InsulinChartType, InsulinChartYAxisDirection } from '../../charts/chart-types';
import { LineChartBarDataBuilder } from '../../charts/line-chart-bar-data-builder';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { ChartData } from '../../models/chart-data';
import type { JsonMap } from '../../models/json';
import { DialogService } from '../../ui/dialog-service';
import { parseNumber } from './inspection-formula';

const PALETTE = [
  '#fd7f6f',
  '#7eb0d5',
  '#b2e061',
  '#bd7ebe',
  '#ffb55a',
  '#ffee65',
  '#beb9db',
  '#fdcce5',
  '#8bd3c7',
];
/**
 * A function, so each subject starts with its own object. The placeholder has no id, which is how
 * loadIndexItem knows there is nothing to fetch.
 */
const NONE = () => ({ name: '--' }) as JsonMap;
/**
 * Anything that is not an array counts as empty, so a missing field in a reply ends a loop or a
 * check quietly instead of throwing.
 */
const list = (v: unknown): JsonMap[] => (Array.isArray(v) ? v : []);

/** A number in its decimal form with at least one decimal place, as the axis shows it ("30.0"). */
export function decimalLabel(n: number): string {
  // Only whole numbers go through toFixed, so 30 becomes "30.0" while 2.25 stays "2.25" and is not
  // rounded.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The patient's indicator tree, the chosen item and its values as chart series and a change table. */
export class IndicatorPageBloc extends BlocBase {
  readonly diseases = new BehaviorSubject<JsonMap[]>([]);
  readonly selectedDisease = new BehaviorSubject<JsonMap>(NONE());
  readonly selectedGroup = new BehaviorSubject<JsonMap>(NONE());
  readonly indexItems = new BehaviorSubject<JsonMap[]>([]);
  readonly selectedIndexItem = new BehaviorSubject<JsonMap>(NONE());
  readonly tabIndex = new BehaviorSubject<number>(0);
  readonly actionSheetDisease = new BehaviorSubject<JsonMap>(NONE());
  readonly actionSheetGroup = new BehaviorSubject<JsonMap>(NONE());
  readonly charts = new BehaviorSubject<LineChartBarDataBuilder[]>([]);
  readonly chartTables = new BehaviorSubject<Map<string, unknown[]>>(new Map());
  /**
   * A plain field that notifies nobody. The builder must set it before it emits the charts, since
   * the page reads it when the charts change.
   */
  chartAxis: unknown[] = [];
  /**
   * Null means no particular disease was asked for, and the first one in the tree is opened.
   */
  readonly disease_id: number | null;

  constructor({ disease_id = null }: { disease_id?: number | null } = {}) {
    super();
    this.disease_id = disease_id;
  }

  get tabIndexStream() {
    return this.tabIndex.asObservable();
  }

  override init(): void {
    requestAnimationFrame(() => void this.loadDiseaseIndexes());
  }

  override dispose(): void {
    // Completing a subject ends its subscriptions, so a reply that arrives later no longer reaches
    // a subscriber.
    for (const s of [
      this.diseases,
      this.selectedDisease,
      this.selectedGroup,
      this.indexItems,
      this.selectedIndexItem,
      this.tabIndex,
      this.actionSheetDisease,
      this.actionSheetGroup,
      this.charts,
      this.chartTables,
    ] as BehaviorSubject<unknown>[])
      s.complete();
  }

  protected fetchTree(): Promise<ApiResponse> {
    return TreatmentService.diseaseIndexs();
  }

  protected fetchItem(id: number | string): Promise<ApiResponse> {
    return TreatmentService.indexItemResult(id);
  }

  async loadDiseaseIndexes(): Promise<void> {
    const reply = await this.fetchTree();
    // Without data the placeholders stay as they are.
    if (reply.data === null || reply.data === undefined) return;
    this.handleDiseaseIndexs(reply);
  }

  /**
   * Walks down the tree and stops at the first empty level, keeping what it has already published.
   * A disease without groups, for example, still appears in the header, but no item is loaded.
   */
  handleDiseaseIndexs(reply: ApiResponse): void {
    const diseases = list((reply.data as JsonMap | null)?.diseases);
    this.diseases.next(diseases);
    if (diseases.length === 0) return;
    // The comparison is strict, and an id that is not in the tree selects nothing; only the
    // disease list has been published by then.
    const disease = this.disease_id !== null ? diseases.find((d) => d.id === this.disease_id) : diseases[0];
    if (!disease) return;
    // Fills the draft with the same disease and its first group, so the chooser opens on what the
    // header shows.
    this.actionChangeDisease(disease);
    this.selectedDisease.next(disease);
    const groups = list(disease.index_groups);
    if (groups.length === 0) return;
    this.selectedGroup.next(groups[0]);
    const items = list(groups[0].index_items);
    if (items.length === 0) return;
    this.indexItems.next(items);
    this.selectedIndexItem.next(items[0]);
    void this.loadIndexItem();
  }

  /**
   * Touches the draft only: header, tabs and chart stay as they are until finishChoose.
   */
  actionChangeDisease(disease: JsonMap): void {
    this.actionSheetDisease.next(disease);
    const groups = list(disease.index_groups);
    if (groups.length > 0) this.actionSheetGroup.next(groups[0]);
  }

  actionChangeGroup(group: JsonMap): void {
    this.actionSheetGroup.next(group);
  }

  finishChoose(): void {
    const group = this.actionSheetGroup.getValue();
    const disease = this.actionSheetDisease.getValue();
    this.selectedDisease.next(disease);
    this.selectedGroup.next(group);
    const items = list(group.index_items);
    if (items.length === 0) return;
    this.indexItems.next(items);
    // The item list has just been replaced, so the old tab position no longer means anything. It
    // returns to 0 to match the first item, chosen next.
    this.tabIndex.next(0);
    this.chooseIndexItem(items[0]);
  }

  changeTabIndex(position: number): void {
    const item = this.indexItems.getValue()[position];
    if (item) this.chooseIndexItem(item);
    this.tabIndex.next(position);
  }

  chooseIndexItem(item: JsonMap): void {
    log.info('选择指标: ', item.id);
    // Must come before the load, which takes the id from this subject and not from a parameter.
    this.selectedIndexItem.next(item);
    void this.loadIndexItem();
  }

  async loadIndexItem(): Promise<void> {
    const id = this.selectedIndexItem.getValue().id;
    // Leaves before the dialog is shown, because nothing would follow to hide it. An id of 0 is
    // accepted.
    if (id === undefined || id === null) return;
    DialogService.instance.showDialog();
    const reply = await this.fetchItem(id);
    this.handleIndexResult(reply);
  }

  /**
   * Hides the dialog that loadIndexItem opened, also when the reply has no data; in that case the
   * current chart and table stay.
   */
  handleIndexResult(reply: ApiResponse): void {
    const data = reply.data as JsonMap | null;
    if (data && typeof data === 'object') {
      const item = data.index_item as JsonMap | undefined;
      // A reply without an item clears everything: the continuous branch with no results emits no
      // series, an empty axis and an empty table.
      if (!item) this.buildIndexItemResultChart('continuous', []);
      else this.buildIndexItemResultChart(String(item.category ?? ''), list(item.inspect_results));
    }
    DialogService.instance.hideDialog();
  }

  private series(points: ChartData[], color: string): LineChartBarDataBuilder {
    return new LineChartBarDataBuilder({
      data: points,
      chartType: InsulinChartType.COMMON,
      color,
      labelColor: color,
      name: 'chart',
      unit: 'U',
      yAxis: InsulinChartYAxisDirection.LEFT,
      opacity: 1,
      isChecked: true,
    });
  }

  /**
   * For "continuous", each result becomes its own series with one point per stored value. For any
   * other category each result gives one point, taken from its first stored value, and all points
   * form a single series.
   */
  buildIndexItemResultChart(category: string, results: JsonMap[]): void {
    // Every point gets this same timestamp, so order is carried by the position in the array and
    // not by the time.
    const now = new Date().toISOString();
    // An unreadable value becomes -1 instead of being dropped, which keeps the points in step with
    // the labels. A real 0 stays 0.
    const value = (content: unknown) => parseNumber(content) ?? -1;
    if (category === 'continuous') {
      const series: LineChartBarDataBuilder[] = [];
      const table = new Map<string, unknown[]>();
      const intervals: number[] = [];
      results.forEach((r, i) => {
        const cells: unknown[] = [];
        const points: ChartData[] = [];
        for (const s of list(r.inspect_result_storages)) {
          const content = s.content === undefined || s.content === null ? '' : String(s.content);
          cells.push(content);
          points.push(new ChartData(now, value(content)));
          intervals.push(parseNumber((s.inspect_item_with_sequence as JsonMap | null)?.interval) ?? 0);
        }
        table.set(String(r.inspect_date ?? ''), cells);
        series.push(this.series(points, this.getRandomHexColor(i)));
      });
      // The numeric comparator matters: the default sort compares text and would put 120 before
      // 30.
      const axis = [...new Set(intervals)].sort((a, b) => a - b).map(decimalLabel);
      const out = new Map<string, unknown[]>();
      // A Map keeps insertion order, so adding the time row first makes it the top row. With no
      // results it is left out, and the table stays empty.
      if (table.size > 0) out.set('时间', axis);
      for (const [k, v] of table) out.set(k, v);
      this.chartAxis = axis;
      this.charts.next(series);
      this.chartTables.next(out);
      return;
    }
    const points: ChartData[] = [];
    const labels: string[] = [];
    const table = new Map<string, unknown[]>();
    results.forEach((r, i) => {
      const s = list(r.inspect_result_storages)[0];
      // Skipping here leaves out label, point and row together, so the three stay aligned. The
      // index still advances, so row positions can have gaps.
      if (!s) return;
      const content = s.content === undefined || s.content === null ? '' : String(s.content);
      labels.push(String(r.inspect_date ?? ''));
      points.push(new ChartData(now, value(content)));
      // The position keeps two results of one day from overwriting each other, as in
      // "2023-05-01[1]" and "2023-05-01[2]".
      table.set(`${String(r.inspect_date ?? '')}[${i}]`, [content]);
    });
    const out = new Map<string, unknown[]>();
    if (table.size > 0) out.set('时间', ['数值']);
    for (const [k, v] of table) out.set(k, v);
    this.chartAxis = labels;
    this.chartTables.next(out);
    log.info('tables is ', out.size);
    this.charts.next([this.series(points, this.getRandomHexColor(0))]);
  }

  getRandomHexColor(index: number): string {
    // Indexes 0 to 8 have fixed colours. From 9 on the colour is random and differs each time the
    // chart is built.
    if (index < PALETTE.length) return PALETTE[index];
    // Padding keeps each channel at two digits: 10 gives "0a", not "a", which would shorten the
    // colour code.
    const c = () =>
      Math.floor(Math.random() * 256)
        .toString(16)
        .padStart(2, '0');
    return `#${c()}${c()}${c()}`;
  }
}

/** A change-table row's label as shown: the key without the position that keeps one day's results apart. */
export function rowLabel(key: string): string {
  // Strips only bracketed digits at the very end, so "2023-05-01[1]" becomes "2023-05-01" and a
  // key without them is unchanged.
  return key.replace(/\[\d+\]$/, '');
}

/** A patient's indicators, for an online doctor. */
export class OnlineIndicatorPageBloc extends IndicatorPageBloc {
  constructor(
    readonly patientId: number,
    opts: { disease_id?: number | null } = {},
  ) {
    super(opts);
  }

  /**
   * Swaps the source of the tree, as the next override does for the item. Selection, loading
   * dialog and chart building are inherited, and the patient id is sent as text.
   */
  protected override fetchTree(): Promise<ApiResponse> {
    return AuthUserService.diseaseIndexs(String(this.patientId));
  }

  protected override fetchItem(id: number | string): Promise<ApiResponse> {
    return AuthUserService.indexItemResult(id, String(this.patientId));
  }
}
