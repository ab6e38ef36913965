/*
 * Shows a booking's time, person and content as plain text, with nothing to edit or send. The
 * strings come ready from the bloc's getters, which read the booking it was constructed with, so
 * the screen subscribes to no stream and needs no loading state.
 */
import { hex } from '../../base/hex-color';
import { BlocProvider } from '../../core/bloc-provider';
import { px } from '../../ui/px';
import { PageFrame } from './page-frame';
import { ReservationDetailBloc } from './reservation-detail.bloc';

/**
 * Shared by the time and person lines. The content block doesn't use it: its text may be long, so
 * it stands below its label, keeps its line breaks and has no rule under it.
 */
const row = {
  display: 'flex',
  justifyContent: 'space-between',
  gap: px(24),
  padding: `${px(28)} 0`,
  borderBottom: `1px solid ${hex('#EEEEEE')}`,
} as const;

/** One booking, read-only. */
export function ReservationDetail() {
  // A missing time or person arrives here as "--", while missing content is an empty string and
  // leaves the space under its label blank.
  const bloc = BlocProvider.of(ReservationDetailBloc);
  return (
    <PageFrame title="预约" className="reservation-detail">
      <div
        style={{
          margin: px(32),
          background: '#fff',
          borderRadius: px(16),
          padding: `0 ${px(32)}`,
          fontSize: px(28),
        }}
      >
        <div style={row}>
          <span style={{ color: hex('#666666') }}>预约时间</span>
          <span className="detail-when" style={{ color: '#333' }}>
            {bloc.when}
          </span>
        </div>
        <div style={row}>
          <span style={{ color: hex('#666666') }}>预约人</span>
          <span className="detail-who" style={{ color: '#333' }}>
            {bloc.who}
          </span>
        </div>
        <div style={{ padding: `${px(28)} 0` }}>
          <div style={{ color: hex('#666666') }}>预约内容</div>
          <div
            className="detail-content"
            style={{ color: '#333', marginTop: px(16), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
          >
            {bloc.content}
          </div>
        </div>
      </div>
    </PageFrame>
  );
}
