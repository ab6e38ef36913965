// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BlocBase } from '../../core/bloc';
import { BlocProvider } from '../../core/bloc-provider';
import { loadGroup, pageOf } from '../../core/lazy-route';
import { groups } from '../groups';
import { loadTabIcons, TabBar } from './tab-bar';
import { TabBarBloc } from './tab-bar.bloc';
import { setupEntry } from './test-support';

afterEach(cleanup);

describe('tab bar', () => {
  it('with its icons loaded before (a signed-in start), draws every tab with its icon in its first render', async () => {
    await setupEntry({ user_type: 'patient' });
    await loadGroup(groups.patientHome);
    // TabIcon takes the module's icon set as its initial state. Without this wait the set would
    // arrive only after an effect, and the first render would have no icons.
    await loadTabIcons();
    const { container } = render(<BlocProvider bloc={new TabBarBloc()} child={<TabBar />} />);
    const tabs = [...container.querySelectorAll('[role="tab"]')];
    expect(tabs).toHaveLength(4);
    expect(tabs.filter((t) => t.querySelector('svg'))).toHaveLength(4);
  }, 60_000);

  it('keeps one logic per tab: disposed when left, initialised again on return, not on a repeated tap', async () => {
    await setupEntry({ user_type: 'patient' });
    // pageOf needs the loaded pages, so the groups come first.
    await Promise.all(Object.values(groups).map(loadGroup));
    const shell = new TabBarBloc();
    // The spies have to sit on the very instances the shell will mount, so the blocs are taken
    // from its own page elements.
    const logic = shell.patientPages.map((p) => (pageOf(p)!.props as { bloc: BlocBase }).bloc);
    const calls: string[] = [];
    logic.forEach((b, i) => {
      // The mocks replace the real start and stop work, leaving just a record of the order, with
      // the tab's index.
      vi.spyOn(b, 'init').mockImplementation(() => void calls.push(`init ${i}`));
      vi.spyOn(b, 'dispose').mockImplementation(() => void calls.push(`dispose ${i}`));
    });
    render(<BlocProvider bloc={shell} child={<TabBar />} />);
    const tap = (label: string) => act(() => fireEvent.click(screen.getByRole('tab', { name: label })));
    await tap('设备');
    // The index stays 1, so the body keeps its key, the page stays mounted and nothing is
    // recorded.
    await tap('设备');
    await tap('首页');
    // a page's logic starts as it is built, before the page it replaces is taken down
    expect(calls).toEqual(['init 0', 'init 1', 'dispose 0', 'init 0', 'dispose 1']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('首页');
    // every group's code is loaded (and transformed) first: slow under a full parallel run
  }, 60_000);
});
