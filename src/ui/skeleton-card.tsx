/*
 * Draws placeholder bars in two layouts: a list of titled cards, and a single padded paragraph.
 * Both go through `Paragraph`, which repeats the antd-mobile `Skeleton`. Callers pass `gap` and
 * `radius` as finished CSS lengths, whereas `height` is a plain number that `Paragraph` itself
 * converts with `px`.
 */
import { Skeleton } from 'antd-mobile';
import type { ReactNode } from 'react';
import { ListItem } from './list-item';
import { px } from './px';

function Paragraph({
  lines,
  height,
  gap,
  radius,
  random,
}: {
  lines: number;
  height: number;
  gap: string;
  radius: string;
  random: boolean;
}) {
  // Random widths run from 40% to 99%: a draw of 0.5 gives 40 + 30 = 70%. They are drawn again at
  // each render, so a bar may change length when its parent renders again.
  return (
    <div className="skeleton-paragraph" style={{ padding: 8, display: 'flex', flexDirection: 'column', gap }}>
      {Array.from({ length: lines }, (_, i) => (
        <Skeleton
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholder lines have no identity
          key={i}
          animated
          style={{
            '--height': px(height),
            '--width': random ? `${40 + Math.floor(Math.random() * 60)}%` : '100%',
            '--border-radius': radius,
          }}
        />
      ))}
    </div>
  );
}

/** Shimmering placeholders shown while a page's first data loads. */
export const SkeletonCard = {
  /** One card per section title, in order. */
  buildSkeletonCard(titles: readonly string[]): ReactNode[] {
    // The title doubles as the React key, so titles must differ within one call. An empty list
    // gives an empty array.
    return titles.map((title) => (
      <div
        key={title}
        className="skeleton-card"
        style={{
          background: '#fff',
          borderRadius: px(16),
          marginBottom: px(32),
          paddingLeft: px(32),
          paddingRight: px(32),
        }}
      >
        <ListItem
          title={title}
          titleColor="#000000"
          titleFontSize={32}
          titleFontWeight={700}
          borderStyle="solid"
          borderWidth={1}
          borderColor="#EEEEEE"
          paddingTop={26}
          paddingBottom={26}
        />
        <ListItem
          content={<Paragraph lines={3} height={20} gap="6px" radius="8px" random />}
          borderStyle="solid"
          borderWidth={0}
          borderColor="#D3D3D3"
          marginBottom={26}
        />
      </div>
    ));
  },

  /** One placeholder paragraph of `lines` lines, each `height` design pixels high. */
  buildSingleSkeleton({
    height = 20,
    lines = 5,
    random = true,
  }: {
    height?: number;
    lines?: number;
    random?: boolean;
  } = {}) {
    // Unlike the cards, this is one element and can be rendered directly.
    return (
      <div className="skeleton-single" style={{ padding: px(32) }}>
        <Paragraph lines={lines} height={height} gap={px(15)} radius={px(16)} random={random} />
      </div>
    );
  },
};
