import { NavBar } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';

/** The app bar of these pages: a back button (key "back") and the title in the middle. */
export function PageBar({ title, onBack, right }: { title: string; onBack: () => void; right?: ReactNode }) {
  return (
    <NavBar
      className="other-makers-nav"
      back=""
      backIcon={
        <span data-key="back" className="nav-back">
          <Icon icon={IconUtil.backward} size={44} color="#000000" />
        </span>
      }
      onBack={onBack}
      right={right}
      style={{ background: '#fff' }}
    >
      {title}
    </NavBar>
  );
}

export function Card({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ background: '#fff', borderRadius: px(16), margin: `${px(24)} ${px(32)} 0`, ...style }}>
      {children}
    </div>
  );
}

/**
 * A device in a small bordered square: its brand's first letters. The repository holds no pictures of
 * other makers' devices, so none is asked for (each would be a failed request).
 */
export function DeviceImage({ label, size = 96 }: { label: string; size?: number }) {
  return (
    <div
      className="device-image"
      style={{
        width: px(size),
        height: px(size),
        border: '1px solid #EEEEEE',
        borderRadius: px(12),
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        color: '#37B8BD',
        fontSize: px(26),
        flex: 'none',
      }}
    >
      {label.slice(0, 2)}
    </div>
  );
}

export const pageStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  width: '100%',
  background: '#F5F6F8',
};
