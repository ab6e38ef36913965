/*
 * Checks which tabs an account kind gets and how the selected index moves. Each case starts the
 * app on preferences held in memory, builds a bloc and reads its state directly, without
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import { Store } from '../../core/store';
import { TabBarBloc } from './tab-bar.bloc';
import { setupEntry } from './test-support';

const labels = (b: TabBarBloc) => b.tabSet.items.map((i) => i.label);
/**
 * Resolves in a later timer task, after pending microtasks, so a value posted to the store can
 * arrive before the check.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('tab bar logic', () => {
  it.each([
    ['department', ['首页', '设备', '病人', '我的']],
    ['doctor', ['首页', '病人', '对话', '我的']],
    ['patient', ['首页', '设备', '数据', '我的']],
    ['', ['首页', '设备', '数据', '我的']],
    [undefined, ['首页', '设备', '数据', '我的']],
    ['Department', ['首页', '设备', '数据', '我的']],
  ])('account kind %j gives %j', async (kind, want) => {
    // An undefined kind leaves the key out altogether, a different case from storing an empty
    // string.
    await setupEntry(kind === undefined ? {} : { user_type: kind });
    const bloc = new TabBarBloc();
    expect(labels(bloc)).toEqual(want);
    expect(bloc.tabSet.pages).toHaveLength(4);
  });

  it('starts at its tab, follows "tab_index" and ignores a posted nothing', async () => {
    await setupEntry({ user_type: 'department' });
    const bloc = new TabBarBloc({ toIndex: 3 });
    bloc.init();
    expect(bloc.selectedIndex.getValue()).toBe(3);
    const store = Store.of<number | null>('tab_index');
    store.next(1);
    await tick();
    expect(bloc.selectedIndex.getValue()).toBe(1);
    store.next(null);
    await tick();
    expect(bloc.selectedIndex.getValue()).toBe(1);
    bloc.dispose();
    // a shell made later opens at the value posted last
    store.next(2);
    // The store still holds 2, which wins over the requested start tab 0 once init subscribes.
    const later = new TabBarBloc({ toIndex: 0 });
    later.init();
    await tick();
    expect(later.selectedIndex.getValue()).toBe(2);
    later.dispose();
  });
});
