import { type ReactNode, useRef } from 'react';

/** Tab content that stays alive (scroll position, loaded data) while another tab is shown. */
export function KeepAliveWidget({ child, hidden = false }: { child: ReactNode; hidden?: boolean }) {
  return (
    <div className="keep-alive" style={{ display: hidden ? 'none' : 'contents' }}>
      {child}
    </div>
  );
}

/**
 * The enclosing page view of kept-alive tabs: each page is built when first shown and then kept,
 * hidden while another is shown.
 */
export function KeepAlivePages({ index, pages }: { index: number; pages: readonly ReactNode[] }) {
  const seen = useRef(new Set<number>());
  seen.current.add(index);
  return (
    <>
      {pages.map((page, i) =>
        seen.current.has(i) ? (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a page stands for its tab position
            key={i}
            className="keep-alive-page"
            style={{ display: i === index ? 'block' : 'none', height: '100%' }}
          >
            <KeepAliveWidget child={page} />
          </div>
        ) : null,
      )}
    </>
  );
}
