// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { useRepublished } from './home-ui';

afterEach(cleanup);

/** One object changed in place and republished, as the home's chart map is. */
const map = { points: 1 };
const subject = new BehaviorSubject(map);
const built: number[] = [];

function publish(points: number) {
  map.points = points;
  subject.next(map);
}

/** Publishes as it appears: its effect runs before its parent's subscription. */
function Early() {
  useEffect(() => publish(2), []);
  return null;
}

function View({ early }: { early?: boolean }) {
  const value = useRepublished(subject);
  built.push(value.points);
  return early && value.points === 1 ? <Early /> : null;
}

describe('a view of a value republished in place', () => {
  it('builds once as it appears and once per publication', () => {
    built.length = 0;
    publish(1);
    render(<View />);
    expect(built).toEqual([1]);
    act(() => publish(3));
    expect(built).toEqual([1, 3]);
  });

  it('builds again for a publication made between its first render and its subscription', () => {
    built.length = 0;
    publish(1);
    render(<View early />);
    expect(built).toEqual([1, 2]);
  });
});
