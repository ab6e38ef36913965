/*
 * Holds the state behind the home shell: the selected tab, and the pages and labels that fit the
 * account kind. The constructor prepares lazy pages for all three kinds and tabSet picks one pair
 * of lists. init then subscribes to the shared "tab_index" store, which can move the selection
 * from outside, and for the root shell copies the selection into rootTab. Because init replaces
 * the selectedIndex subject, it has to run before a view subscribes to it.
 */
import type { ReactElement } from 'react';
import { BehaviorSubject, type Subscription } from 'rxjs';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { type GroupLoader, lazyPage } from '../../core/lazy-route';
import { Store } from '../../core/store';
import { ViewContext } from '../../core/view-context';
import { groups } from '../groups';

export interface TabItem {
  label: string;
  icon: string;
}

/**
 * The two lists are parallel: pages[i] is the body shown for items[i], so both need the same order
 * and length.
 */
export interface TabSet {
  pages: ReactElement[];
  items: TabItem[];
}

const item = (label: string, icon: string): TabItem => ({ label, icon });

/** The tab that the first screen's tab bar shows, for the page's address. */
export const rootTab = new BehaviorSubject<number>(0);

export class TabBarBloc extends BlocBase {
  readonly toIndex: number | undefined;
  selectedIndex = new BehaviorSubject<number>(0);
  readonly userType: string;
  readonly patientPages: ReactElement[];
  readonly departmentPages: ReactElement[];
  readonly doctorPages: ReactElement[];
  readonly patientItems = [
    item('首页', 'nav_home'),
    item('设备', 'nav_device'),
    item('数据', 'nav_data'),
    item('我的', 'nav_personal'),
  ];
  readonly departmentItems = [
    item('首页', 'nav_home'),
    item('设备', 'nav_device'),
    item('病人', 'patients'),
    item('我的', 'nav_personal'),
  ];
  readonly doctorItems = [
    item('首页', 'nav_home'),
    item('病人', 'patients'),
    item('对话', 'chat'),
    item('我的', 'nav_personal'),
  ];
  private sub?: Subscription;
  private shown?: Subscription;
  private readonly root: boolean;

  /** `root`: the first screen's tab bar, whose tab the address shows. */
  constructor({ toIndex, root = false }: { toIndex?: number; root?: boolean } = {}) {
    super();
    this.toIndex = toIndex;
    this.root = root;
    this.userType = App.getCacheString();
    // Each tab's page loads with its group's chunk; the tab bar keeps it mounted once shown.
    const ctx = new ViewContext(null);
    // All pages share one context, and the chunk behind each is named by its group loader; two
    // tabs may use the same group under different keys.
    const page = (load: GroupLoader, key: string) => lazyPage(load, key, ctx);
    this.patientPages = [
      page(groups.patientHome, 'tab:patient_home'),
      page(groups.device, 'tab:patient_device'),
      page(groups.data, 'tab:patient_data'),
      page(groups.personal, 'tab:patient_personal'),
    ];
    this.departmentPages = [
      page(groups.home, 'tab:ward_home'),
      page(groups.patient, 'tab:ward_devices'),
      page(groups.patient, 'tab:ward_patients'),
      page(groups.personal, 'tab:doctor_personal'),
    ];
    this.doctorPages = [
      page(groups.home, 'tab:doctor_home'),
      page(groups.patient, 'tab:doctor_patients'),
      page(groups.chat, 'tab:doctor_chat'),
      page(groups.personal, 'tab:doctor_personal'),
    ];
  }

  /**
   * Wraps the subject that is current at the time of the call, so a stream taken before init does
   * not follow later changes.
   */
  get selectedIndexStream() {
    return this.selectedIndex.asObservable();
  }

  changeSelectedIndex = (i: number): void => {
    this.selectedIndex.next(i);
  };

  /** The set for the stored account kind. */
  get tabSet(): TabSet {
    // The match is exact. "Department", an empty string and an unset kind all fall through to the
    // patient set.
    if (this.userType === 'department') return { pages: this.departmentPages, items: this.departmentItems };
    if (this.userType === 'doctor') return { pages: this.doctorPages, items: this.doctorItems };
    return { pages: this.patientPages, items: this.patientItems };
  }

  override init(): void {
    // The start tab is set before the store is subscribed to, so a value already posted there
    // replaces it: toIndex 0 with a stored 2 opens tab 2.
    this.selectedIndex = new BehaviorSubject<number>(this.toIndex ?? 0);
    this.sub?.unsubscribe();
    this.sub = Store.of<number>('tab_index').subscribe((v) => {
      // Compares with null and undefined rather than testing for a falsy value, because index 0 is
      // a valid tab.
      if (v !== null && v !== undefined) this.selectedIndex.next(v);
    });
    this.shown?.unsubscribe();
    // A BehaviorSubject emits its current value on subscription, so rootTab receives the opening
    // tab at once.
    if (this.root) this.shown = this.selectedIndex.subscribe((i) => rootTab.next(i));
  }

  /**
   * The store and rootTab outlive this bloc, so both links are cut here; rootTab keeps the last
   * index it was given.
   */
  override dispose(): void {
    this.sub?.unsubscribe();
    this.shown?.unsubscribe();
  }
}
