// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { BlocBase } from './bloc';
import { BlocProvider, useSubject } from './bloc-provider';
import { ContextStore, Store } from './store';

/**
 * Records its lifecycle calls in an array owned by the test. Several logics can share one array,
 * and the name in each entry tells them apart, so order across logics can be checked.
 */
class CounterBloc extends BlocBase {
  readonly log: string[];
  readonly count = new BehaviorSubject(0);
  constructor(
    log: string[],
    readonly name = 'a',
  ) {
    super();
    this.log = log;
  }
  override async init() {
    this.log.push(`init ${this.name}`);
    // Splits init in two: the "init done" entry comes a microtask later, which lets a test see
    // that onInit did not wait for it.
    await Promise.resolve();
    this.log.push(`init done ${this.name}`);
  }
  override didUpdate() {
    this.log.push(`didUpdate ${this.name}`);
  }
  override dispose() {
    this.log.push(`dispose ${this.name}`);
  }
}
/**
 * Adds nothing, but has its own constructor. BlocProvider.of compares constructors with ===, so a
 * subclass instance does not answer a request for CounterBloc.
 */
class OtherBloc extends CounterBloc {}

function Counter({ seen }: { seen: CounterBloc[] }) {
  const bloc = BlocProvider.of(CounterBloc);
  // One entry per render, so a test can compare the logic found in each.
  seen.push(bloc);
  const n = useSubject(bloc.count);
  return <span data-testid="n">{n}</span>;
}

afterEach(cleanup);

describe('BlocProvider', () => {
  it('runs init, then onInit before init has finished; didUpdate on a new logic; dispose on removal', async () => {
    const log: string[] = [];
    const a = new CounterBloc(log, 'a');
    const view = render(<BlocProvider bloc={a} child={<span />} onInit={() => log.push('onInit')} />);
    expect(log.slice(0, 2)).toEqual(['init a', 'onInit']);
    await act(async () => undefined);
    const b = new CounterBloc(log, 'b');
    // Same component in the same place, so React keeps the provider and only its bloc prop
    // changes: b gets didUpdate, not init.
    view.rerender(<BlocProvider bloc={b} child={<span />} />);
    expect(log).toContain('didUpdate b');
    view.unmount();
    // The cleanup reads the current ref at removal, so it disposes b although the effect was set
    // up while a was in place.
    expect(log[log.length - 1]).toBe('dispose b');
  });

  it('of finds exactly the kind asked for, and a view keeps the logic it found first', () => {
    const seen: CounterBloc[] = [];
    const first = new CounterBloc([]);
    const view = render(<BlocProvider bloc={first} child={<Counter seen={seen} />} />);
    view.rerender(<BlocProvider bloc={new CounterBloc([])} child={<Counter seen={seen} />} />);
    // Guards the next check, which would prove nothing with a single render.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((b) => b === first)).toBe(true);
    // The search walks the provider links up to null without a match, then throws, naming the kind
    // asked for.
    expect(() => render(<BlocProvider bloc={new OtherBloc([])} child={<Counter seen={[]} />} />)).toThrow(
      /no BlocProvider of CounterBloc/,
    );
  });

  it('a view rebuilds from its subject and the provider becomes the main context', async () => {
    const bloc = new CounterBloc([]);
    const view = render(<BlocProvider bloc={bloc} child={<Counter seen={[]} />} />);
    // act flushes the state update caused by the new value before the text is read.
    await act(async () => bloc.count.next(5));
    expect(view.getByTestId('n').textContent).toBe('5');
    expect(ContextStore.mainContext?.mounted).toBe(true);
  });
});

describe('Store', () => {
  it('is one store per name and replays the last value to a late subscriber', async () => {
    expect(Store.of('x')).toBe(Store.of('x'));
    // Posted before anyone subscribes, so the 1 received below can only be a replay.
    Store.of<number>('x').next(1);
    const got: unknown[] = [];
    Store.of('x').subscribe((v) => got.push(v));
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual([1]);
    Store.of<number>('x').next(2);
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual([1, 2]);
  });

  // The name must stay unused elsewhere, since a store is shared by name. The expected array holds
  // one undefined; it is not empty.
  it('a store never posted to gives nothing first', async () => {
    const got: unknown[] = [];
    Store.of('never-posted').subscribe((v) => got.push(v));
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([undefined]);
  });
});

describe('BlocProvider under a suspended first render', () => {
  it('starts its logic once, and again after it was removed and inserted anew', async () => {
    const { Suspense, lazy } = await import('react');
    const log: string[] = [];
    const bloc = new CounterBloc(log, 's');
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const Slow = lazy(async () => {
      await gate;
      return { default: () => <span>ready</span> };
    });
    // The provider sits inside the suspending tree, so React redoes its first render.
    const tree = (
      <Suspense fallback={<span>loading</span>}>
        <BlocProvider bloc={bloc} child={<Slow />} />
      </Suspense>
    );
    const view = render(tree);
    await act(async () => {
      release();
      await gate;
    });
    expect(view.getByText('ready')).toBeTruthy();
    // The discarded render loses its refs, so started is null again on the redo. The module-level
    // running set still holds the logic and stops a second init.
    expect(log.filter((l) => l === 'init s')).toHaveLength(1);
    view.unmount();
    // Removal took the logic out of the running set, so inserting the same object again starts it
    // again.
    render(<BlocProvider bloc={bloc} child={<span />} />);
    expect(log.filter((l) => l === 'init s')).toHaveLength(2);
  });
});
