/*
 * Checks the route table and what start-up makes of it: which names exist, which tab or page an
 * address leads to, and how the first screen follows from the stored session and mode. Screens are
 * built but not rendered; the tests read the logic and the child from the built element's props.
 * Cases that depend on preferences start the app with them before they ask for a screen.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { BlocBase } from './core/bloc';
import { ViewContext } from './core/view-context';
import { firstScreen, restoredRoute, tabOfAddress } from './my-app';
import { routes } from './routes';
import type { EquipmentListBloc } from './screens/data/equipment-list.bloc';
import { rootTab, TabBarBloc } from './screens/entry/tab-bar.bloc';
import { groups } from './screens/groups';
import { LoopOverviewBloc } from './screens/loop/loop-overview.bloc';
import { startAppUnderTest } from './test-kit';

type Built = ReactElement<{ bloc: BlocBase; child: ReactElement }>;
/**
 * The cast holds for the tab routes, whose builders call screen() at once; pages of a lazily
 * loaded group go through buildIn instead.
 */
const build = (name: string) => routes[name](new ViewContext(null)) as Built;
/** A page of a group that loads by route, as its chunk builds it. */
const buildIn = async (load: (typeof groups)[keyof typeof groups], name: string) =>
  (await load()).pages[name](new ViewContext(null)) as Built;

describe('route table', () => {
  it('answers every name the app opens by route', () => {
    const named = [
      '/home',
      '/device_page',
      '/online_my_patients',
      '/person',
      '/add_event',
      '/search_page',
      '/treatment_plan',
      '/indicator_page',
      '/medication_plan_page',
      '/add_medication_plan',
      '/inspection_record_page',
      '/blood_sugar_data',
      '/blood_sugar_equipments',
      '/add_equipment',
      '/psychological_measurement_list',
      '/psychological_measurement_history',
      '/event_record',
      '/personal_info',
      '/food_category',
      '/bolus_caculator',
      '/parameter_setting',
      '/account_info',
      '/login',
      '/forget_password',
      '/logout',
      '/familiar_user_list',
      '/device_cards',
      '/qr_code_scanner',
      '/message',
      '/patient_list',
      '/patient_device',
      '/doctor_register',
      '/chat_list',
      '/loop_overview',
    ];
    // The table may hold more names than these; the test fails when a listed one goes missing.
    expect(Object.keys(routes)).toEqual(expect.arrayContaining(named));
  });

  // the first group's load compiles much of the app's code: on a loaded machine it takes a while
  it.each(Object.entries(groups))(
    'every page of the %s group has a route or a tab key',
    async (_, load) => {
      const { pages } = await load();
      // A page key without a route must carry the tab: or page: prefix, like "tab:patient_data",
      // which "/loop_data" loads from the data group.
      for (const name of Object.keys(pages)) expect(name in routes || /^(tab|page):/.test(name)).toBe(true);
    },
    60_000,
  );

  // "/home" is built without an index, so undefined means that no tab was asked for, which is not
  // the same as asking for tab 0.
  it.each([
    ['/home', undefined],
    ['/device_page', 1],
    ['/online_my_patients', 1],
    ['/person', 3],
  ])('%s opens the tab bar at tab %s', async (name, toIndex) => {
    await startAppUnderTest();
    const bloc = build(name).props.bloc as TabBarBloc;
    expect(bloc).toBeInstanceOf(TabBarBloc);
    expect(bloc.toIndex).toBe(toIndex);
  });

  it('each build makes a new logic; list keys are drawn anew', async () => {
    const a = (await buildIn(groups.data, '/blood_sugar_equipments')).props.bloc as EquipmentListBloc;
    const b = (await buildIn(groups.data, '/blood_sugar_equipments')).props.bloc as EquipmentListBloc;
    // A shared logic would carry the state of a closed page into the next one opened by the same
    // name.
    expect(a).not.toBe(b);
    expect(a.key.getValue()).toHaveLength(5);
    expect(a.key.getValue()).not.toBe(b.key.getValue());
  });

  it('"/event_record" shows the sport records', async () => {
    expect((await buildIn(groups.data, '/event_record')).props.child.props).toEqual({ type: 'sport' });
  });
});

// The session key decides first: missing or empty, it gives "/" even with loop_mode set. With a
// key, loop_mode true leads to "/loop_overview", and false or absent to "/home".
describe('first screen', () => {
  it.each([
    [{}, '/'],
    [{ user_session_key: '' }, '/'],
    [{ loop_mode: true }, '/'],
    [{ user_session_key: 'k' }, '/home'],
    [{ user_session_key: 'k', loop_mode: false }, '/home'],
    [{ user_session_key: 'k', loop_mode: true }, '/loop_overview'],
  ])('%j starts at %s', async (prefs, want) => {
    await startAppUnderTest({ prefs });
    const first = firstScreen();
    expect(first.name).toBe(want);
    // The loop's page is built from its group, because the route itself loads lazily and its
    // element would not show the logic yet.
    if (want === '/loop_overview')
      expect((await buildIn(groups.loop, '/loop_overview')).props.bloc).toBeInstanceOf(LoopOverviewBloc);
  });
});

// An unknown type such as "something" gets the same tabs as a patient, and so does a missing one.
describe('tab sets', () => {
  it.each([
    [undefined, ['首页', '设备', '数据', '我的']],
    ['patient', ['首页', '设备', '数据', '我的']],
    ['something', ['首页', '设备', '数据', '我的']],
    ['department', ['首页', '设备', '病人', '我的']],
    ['doctor', ['首页', '病人', '对话', '我的']],
  ])('user_type %s', async (userType, labels) => {
    await startAppUnderTest({ prefs: userType === undefined ? {} : { user_type: userType } });
    const bloc = new TabBarBloc();
    expect(bloc.tabSet.items.map((i) => i.label)).toEqual(labels);
    expect(bloc.tabSet.pages).toHaveLength(4);
  });
});

// A tab's own path gives its index; on "/" the tab query decides. "?tab=9" lies beyond the four
// tabs and counts as no tab.
describe('an address opened at start', () => {
  it.each([
    ['/person', '', 3],
    ['/device_page', '', 1],
    ['/online_my_patients', '', 1],
    ['/', '?tab=2', 2],
    ['/', '?tab=9', undefined],
    ['/', '', undefined],
  ])('%s%s opens tab %s', async (path, search, tab) => {
    await startAppUnderTest({ prefs: { user_session_key: 'k' } });
    expect(tabOfAddress(path, search)).toBe(tab);
    // The index must also reach the tab bar that the first screen builds, undefined included.
    const bloc = (firstScreen(path, search).element as Built).props.bloc as TabBarBloc;
    expect(bloc.toIndex).toBe(tab);
  });

  // "names" lists the routes to stack from the bottom up, so the add page comes back over its
  // list. "reopen" hands on the address of a page that needs arguments, found by its prefix:
  // "/chat_detail/plan" belongs to "/chat_detail", while "/device_page_loop" is a plain name and
  // not part of "/device". null means nothing to restore, as when signed out or on a tab's
  // address.
  it.each([
    ['/add_medication_plan', true, { names: ['/medication_plan_page', '/add_medication_plan'] }],
    ['/medication_plan_page', true, { names: ['/medication_plan_page'] }],
    ['/device/bolus_setting', true, { reopen: '/device/bolus_setting' }],
    ['/chat_detail', true, { reopen: '/chat_detail' }],
    ['/chat_detail/plan', true, { reopen: '/chat_detail/plan' }],
    ['/online_patient/devices', true, { reopen: '/online_patient/devices' }],
    ['/data/more', true, { reopen: '/data/more' }],
    ['/data/events', true, { reopen: '/data/events' }],
    ['/device_detail', true, { reopen: '/device_detail' }],
    ['/loop_device_detail', true, { reopen: '/loop_device_detail' }],
    ['/loop_data', true, { names: ['/loop_data'] }],
    ['/device_page_loop', true, { names: ['/device_page_loop'] }],
    ['/switch_mode', true, { names: ['/switch_mode'] }],
    ['/device/bolus_setting', false, null],
    ['/login', true, null],
    ['/person', true, null],
    ['/no_such_page', true, 'not-found'],
  ])('%s (signed in: %s) restores %j', (path, signedIn, want) => {
    expect(restoredRoute(path, signedIn)).toEqual(want);
  });

  it('only the tab bar at the bottom of the stack names the address; one pushed over it does not', async () => {
    await startAppUnderTest({ prefs: { user_session_key: 'k' } });
    // "/home" is the one tab route built with root set, which is what lets its bar write rootTab.
    const root = build('/home').props.bloc as TabBarBloc;
    const pushed = build('/online_my_patients').props.bloc as TabBarBloc;
    root.init();
    pushed.init();
    root.changeSelectedIndex(3);
    expect(rootTab.getValue()).toBe(3);
    // The pushed bar moves to tab 2, yet rootTab stays at 3: the address must still fit the bar
    // that remains when the pushed one closes.
    pushed.changeSelectedIndex(2);
    expect(rootTab.getValue()).toBe(3);
    root.dispose();
    pushed.dispose();
  });

  // The tab comes from the reopeners entry for the prefix: "/data/events" falls under "/data",
  // whose tab() gives 2.
  it.each([
    ['/device/bolus_setting', 1],
    ['/device_detail', 1],
    ['/data/events', 2],
  ])('%s reopened from its address opens over tab %s', async (path, tab) => {
    await startAppUnderTest({ prefs: { user_session_key: 'k' } });
    const bloc = (firstScreen(path).element as Built).props.bloc as TabBarBloc;
    expect(bloc.toIndex).toBe(tab);
  });
});
