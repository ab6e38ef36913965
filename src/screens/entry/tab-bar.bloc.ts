import { createElement, type ReactElement } from 'react';
import { BehaviorSubject, type Subscription } from 'rxjs';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { BlocProvider } from '../../core/bloc-provider';
import { Store } from '../../core/store';
import { ChatList, ChatListBloc } from '../chat/placeholders';
import { Data, DataBloc } from '../data/placeholders';
import { DevicePage, DevicePageBloc } from '../device/placeholders';
import {
  DoctorHome,
  DoctorHomeBloc,
  DoctorOnlineHome,
  DoctorOnlineHomeBloc,
  Home,
  HomeBloc,
} from '../home/placeholders';
import {
  OnlinePatientsPage,
  OnlinePatientsPageBloc,
  PatientDevices,
  PatientDevicesBloc,
  PatientsPage,
  PatientsPageBloc,
} from '../patient/placeholders';
import { DoctorPersonal, DoctorPersonalBloc, Personal, PersonalBloc } from '../personal/placeholders';

export interface TabItem {
  label: string;
  icon: string;
}

export interface TabSet {
  pages: ReactElement[];
  items: TabItem[];
}

const item = (label: string, icon: string): TabItem => ({ label, icon });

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

  constructor({ toIndex }: { toIndex?: number } = {}) {
    super();
    this.toIndex = toIndex;
    this.userType = App.getCacheString();
    const page = (bloc: BlocBase, View: () => ReactElement) =>
      createElement(BlocProvider, { bloc, child: createElement(View) });
    this.patientPages = [
      page(new HomeBloc(), Home),
      page(new DevicePageBloc(), DevicePage),
      page(new DataBloc(), Data),
      page(new PersonalBloc(), Personal),
    ];
    this.departmentPages = [
      page(new DoctorHomeBloc(), DoctorHome),
      page(new PatientDevicesBloc(), PatientDevices),
      page(new PatientsPageBloc(), PatientsPage),
      page(new DoctorPersonalBloc(), DoctorPersonal),
    ];
    this.doctorPages = [
      page(new DoctorOnlineHomeBloc(), DoctorOnlineHome),
      page(new OnlinePatientsPageBloc(), OnlinePatientsPage),
      page(new ChatListBloc(), ChatList),
      page(new DoctorPersonalBloc(), DoctorPersonal),
    ];
  }

  get selectedIndexStream() {
    return this.selectedIndex.asObservable();
  }

  changeSelectedIndex = (i: number): void => {
    this.selectedIndex.next(i);
  };

  /** The set for the stored account kind. */
  get tabSet(): TabSet {
    if (this.userType === 'department') return { pages: this.departmentPages, items: this.departmentItems };
    if (this.userType === 'doctor') return { pages: this.doctorPages, items: this.doctorItems };
    return { pages: this.patientPages, items: this.patientItems };
  }

  override init(): void {
    this.selectedIndex = new BehaviorSubject<number>(this.toIndex ?? 0);
    this.sub?.unsubscribe();
    this.sub = Store.of<number>('tab_index').subscribe((v) => {
      if (v !== null && v !== undefined) this.selectedIndex.next(v);
    });
  }

  override dispose(): void {
    this.sub?.unsubscribe();
  }
}
