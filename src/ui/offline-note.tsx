import { App } from '../core/app';
import { px } from './px';

/** What the ward's screens say while "离线模式" is on: nothing done here reaches the service. */
export const OFFLINE_NOTE = '离线模式：此处的更改只保存在本机，不会上传到服务器';

/** A line under a ward screen's title while the ward works offline; nothing otherwise. */
export function OfflineNote() {
  if (App.offlineMode() !== true) return null;
  return (
    <div
      className="offline-note"
      role="note"
      style={{
        margin: `${px(16)} ${px(32)}`,
        padding: `${px(12)} ${px(20)}`,
        borderRadius: px(12),
        background: '#FDF1E3',
        color: '#C0701B',
        fontSize: px(24),
      }}
    >
      {OFFLINE_NOTE}
    </div>
  );
}
