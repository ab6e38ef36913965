/*
 * Draws a row of round dots that share one CSS animation, each starting 0.15 s after the one
 * before.
 */
import { hex } from '../base/hex-color';
import { px } from './px';

/** Three dots that wave up and down, `size` design pixels wide. */
export function WavingDots({ color = '#37B8BD', size = 40 }: { color?: string; size?: number }) {
  // At size 40 each dot is 10 wide, which leaves 10 to split into two gaps of 5.
  const dot = size / 4;
  return (
    <span
      className="waving-dots"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: px(size),
        height: px(size),
      }}
    >
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: px(dot),
            height: px(dot),
            borderRadius: '50%',
            background: hex(color),
            animation: `app-wave 0.9s ease-in-out ${i * 0.15}s infinite`,
          }}
        />
      ))}
    </span>
  );
}
