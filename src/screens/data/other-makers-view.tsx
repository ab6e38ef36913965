import { NavBar } from 'antd-mobile';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { Util } from '../../core/util';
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

/** "assets/img/<name>.png" in a small bordered square; the brand's first letters while it has none. */
export function DeviceImage({ name, label, size = 96 }: { name: string; label: string; size?: number }) {
  const src = Util.getImgPath(name);
  const [failed, setFailed] = useState(false);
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
      {failed ? (
        label.slice(0, 2)
      ) : (
        <img src={src} alt="" style={{ width: '100%', height: '100%' }} onError={() => setFailed(true)} />
      )}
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
