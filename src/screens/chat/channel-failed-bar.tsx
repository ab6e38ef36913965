import type { BehaviorSubject } from 'rxjs';
import { CANNOT_RECEIVE_TEXT } from '../../api/cable-service';
import { useSubject } from '../../core/bloc-provider';

/** Stays while the live channel has given up, so that the user knows new messages wait, and can ask again. */
export function ChannelFailedBar({ failed, retry }: { failed: BehaviorSubject<boolean>; retry: () => void }) {
  const on = useSubject(failed);
  if (!on) return null;
  return (
    <div className="chat-channel-failed" role="alert" data-testid="channel-failed">
      <span>{CANNOT_RECEIVE_TEXT}</span>
      <button type="button" className="retry hit-area" onClick={retry}>
        重试
      </button>
    </div>
  );
}
