import { type ReactNode, useEffect, useState } from 'react';
import { BehaviorSubject } from 'rxjs';

/** What stands above every page of the app, in the order it was inserted; entries stay until removed. */
const entries = new BehaviorSubject<{ key: number; node: ReactNode }[]>([]);
let seq = 0;

export interface OverlayEntry {
  remove(): void;
}

/** The app-wide overlay above the navigator (a floating badge and the like). */
export const Overlay = {
  insert(node: ReactNode): OverlayEntry {
    const key = ++seq;
    entries.next([...entries.getValue(), { key, node }]);
    return { remove: () => entries.next(entries.getValue().filter((e) => e.key !== key)) };
  },
};

/** Drawn once by the root view, after the navigator's pages. */
export function OverlaySlot() {
  const [list, setList] = useState(entries.getValue());
  useEffect(() => {
    const sub = entries.subscribe(setList);
    return () => sub.unsubscribe();
  }, []);
  return (
    <>
      {list.map((e) => (
        <div key={e.key} className="app-overlay-entry">
          {e.node}
        </div>
      ))}
    </>
  );
}
