// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { useRepublished } from './home-ui';

afterEach(cleanup);

describe('a view of a value republished in place', () => {
  it('builds once as it appears and once per publication, also one made before it subscribed', () => {
    const map = { points: 1 };
    const subject = new BehaviorSubject(map);
    // Gets one entry per render of View, so the expectations check both how often it rendered and
    // what it saw.
    const built: number[] = [];
    /** Publishes as it appears: its effect runs before its parent's subscription. */
    function Early() {
      useEffect(() => {
        map.points = 2;
        subject.next(map);
      }, []);
      return null;
    }
    function View({ early }: { early?: boolean }) {
      const value = useRepublished(subject);
      built.push(value.points);
      return early && value.points === 1 ? <Early /> : null;
    }
    render(<View />);
    expect(built).toEqual([1]);
    act(() => {
      map.points = 3;
      // Publishes the same object again, so comparing references would show no change; the hook
      // has to notice the publication itself.
      subject.next(map);
    });
    expect(built).toEqual([1, 3]);
    cleanup();

    built.length = 0;
    map.points = 1;
    // The first render sees 1 and mounts Early, whose effect publishes 2; the next render sees 2
    // and drops Early.
    render(<View early />);
    expect(built).toEqual([1, 2]);
  });
});
