import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../core/app';

/** An open dialog or sheet: `close` takes it away (once); callbacks get it so callers can close it. */
export interface ModalHandle {
  close(): void;
  readonly closed: boolean;
}

const open: ModalHandle[] = [];
// menus drawn inside a page answer back only while their page is on top
const pageOf = new WeakMap<ModalHandle, number>();

/** The modals on screen, oldest first. */
export function openModals(): readonly ModalHandle[] {
  return open;
}

/** Closes the topmost modal; false when none is open. */
export function closeTopModal(): boolean {
  const topPage = App.navigatorKey.currentState?.top?.key;
  for (let i = open.length - 1; i >= 0; i--) {
    const owner = pageOf.get(open[i]);
    if (owner !== undefined && owner !== topPage) continue;
    open[i].close();
    return true;
  }
  return false;
}

/**
 * Puts a drawer or menu drawn inside the page (not in a layer of its own) on the modal stack while it is
 * `shown`, so that back closes it before the page goes, as it closes a sheet.
 */
export function useBackCloses(shown: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!shown) return;
    let closed = false;
    const handle: ModalHandle = {
      get closed() {
        return closed;
      },
      close() {
        if (closed) return;
        closed = true;
        drop();
        latest.current();
      },
    };
    const drop = () => {
      const i = open.indexOf(handle);
      if (i >= 0) open.splice(i, 1);
    };
    const owner = App.navigatorKey.currentState?.top?.key;
    if (owner !== undefined) pageOf.set(handle, owner);
    open.push(handle);
    return () => {
      closed = true;
      drop();
    };
  }, [shown]);
}

type Render = (visible: boolean, handle: ModalHandle, afterClose: () => void) => ReactNode;

/**
 * Mounts a modal in a layer of its own over the app. `render` draws it visible, then hidden for its
 * closing animation; the layer goes once `afterClose` has been called.
 */
export function mountModal(render: Render): ModalHandle {
  const container = document.createElement('div');
  container.className = 'modal-layer';
  document.body.appendChild(container);
  const root = createRoot(container);
  let setVisible: ((v: boolean) => void) | null = null;
  let closed = false;
  let removed = false;
  let release: () => void = () => undefined;

  const remove = () => {
    if (removed) return;
    removed = true;
    // Unmount outside React's own commit.
    setTimeout(() => {
      root.unmount();
      container.remove();
    });
  };

  const handle: ModalHandle = {
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      release();
      const i = open.indexOf(handle);
      if (i >= 0) open.splice(i, 1);
      if (setVisible) setVisible(false);
      else remove();
      // If the closing animation never reports its end, the layer still goes.
      setTimeout(remove, 600);
    },
  };

  open.push(handle);
  // A modal belongs to the page it was opened over: when that page leaves the stack (closed, replaced,
  // or every page removed at sign-out), the modal goes with it.
  const nav = App.navigatorKey.currentState;
  const owner = nav?.top?.key;
  if (nav && owner !== undefined) {
    const sub = nav.stack.subscribe((pages) => {
      if (!pages.some((p) => p.key === owner)) handle.close();
    });
    release = () => sub.unsubscribe();
    if (closed) release();
  }
  root.render(
    <Host
      render={(visible) => render(visible, handle, remove)}
      bind={(set) => {
        setVisible = set;
        if (set && !closed) set(true);
      }}
    />,
  );
  return handle;
}

function Host({
  render,
  bind,
}: {
  render: (visible: boolean) => ReactNode;
  bind: (set: ((v: boolean) => void) | null) => void;
}) {
  const [visible, set] = useState(false);
  useEffect(() => {
    bind(set);
    return () => bind(null);
  }, [bind]);
  return render(visible);
}

/** The shown state of a kit popover menu, given to it as `{...props}`: back closes the open menu. */
export function useBackClosedMenu(): { visible: boolean; onVisibleChange: (v: boolean) => void } {
  const [visible, onVisibleChange] = useState(false);
  useBackCloses(visible, () => onVisibleChange(false));
  return { visible, onVisibleChange };
}
