/*
 * Draws the personal tab for doctor and ward accounts from one component, with the account kind
 * deciding which parts appear. Doctors get the scan and QR buttons and the certification row,
 * wards the offline switch. Profile data comes from the bloc's userData, which may be missing or
 * partial at first, so every read has a fallback. Scanning passes through readPatientCard before
 * the card page opens, and returning from the account page reloads the profile.
 */
import { App } from '../../core/app';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import { Toasts } from '../../core/ui-services';
import { Icon, IconUtil } from '../../ui/icon-util';
import { avatarSrc, showQrCard } from '../../ui/qr-card-dialog';
import { openPage } from '../named-pages';
import { Group, Row, SERVICE_ROWS, serviceRows } from './centre-view';
import { DoctorPersonalBloc } from './doctor-personal.bloc';
import { readPatientCard } from './personal-card';
import { PersonalInfo } from './personal-info';
import { PersonalInfoBloc } from './personal-info.bloc';

/**
 * Stands in until userData has a value. It has no showName, so the name reads "--".
 */
const PLACEHOLDER = {
  user: { avatar: '', disease_info: '' },
  doctor: { info: '' },
  department: '',
  hospital: '',
};

/** The "我的" tab of ward ("department") and doctor accounts. */
export function DoctorPersonal() {
  const bloc = BlocProvider.of(DoctorPersonalBloc);
  const ctx = useViewContext();
  const nav = ctx.navigator;
  // Read from the cache on each render, not subscribed to. A kind that is neither of the two below
  // gets the title badge and the forward button, but no switch, scan button or certification row.
  const kind = App.getCacheString();
  const isDoctor = kind === 'doctor';
  const isWard = kind === 'department';
  // The first value may be the profile stored at sign-in, which init wraps as { user } alone.
  // Doctor, hospital and department are then absent, hence the optional reads further down.
  const data = useSubject(bloc.userData) ?? PLACEHOLDER;
  const user = (data.user ?? {}) as Record<string, any>;
  const offline = useSubject(bloc.offlineSwitch);
  useSubject(bloc.systemConfig);
  useSubject(bloc.hasNewVersion);
  // Shared by the header's forward button and the first row; each opening gets a new bloc.
  const openInfo = () =>
    void nav?.push(screen(new PersonalInfoBloc(), <PersonalInfo isDoctor />), 'personal_info');
  const scan = async () => {
    const text = await nav?.pushNamed<string>('/qr_code_scanner');
    // Leaving the scanner without a result gives no text, and the scan ends silently.
    if (typeof text !== 'string' || text === '') return;
    // Only a card that is neither invalid nor a doctor's goes further; the raw text is what the
    // next page receives.
    const kindOfCard = readPatientCard(text);
    if (kindOfCard === 'invalid') return;
    if (kindOfCard === 'doctor') {
      Toasts.show('请扫描病人的二维码');
      return;
    }
    // The card's own checks, then the confirmation.
    void openPage(nav, 'online_scanned_card', { text });
  };
  // A doctor's hospital "A" and department "B" give "A   B"; the element's white-space: pre keeps
  // the three spaces from collapsing into one. Other accounts show disease_info here.
  const second = isDoctor
    ? `${data.hospital ?? ''}   ${data.department ?? ''}`
    : String(user.disease_info ?? '');
  return (
    <div className="personal-page personal-centre">
      <div className="personal-header">
        <div style={{ position: 'relative' }}>
          <img className="personal-avatar" src={avatarSrc(user.avatar)} alt="" />
          {!isWard && <span className="doctor-title-badge">{data.doctor?.job_title ?? ''}</span>}
        </div>
        <div className="personal-who">
          <div className="personal-name">{user.showName ?? '--'}</div>
          <div className="personal-line" style={{ whiteSpace: 'pre' }}>
            {second}
          </div>
        </div>
        {isDoctor ? (
          <>
            <span
              role="button"
              className="personal-round-button personal-scan hit-area"
              onClick={() => void scan()}
            >
              <Icon icon={IconUtil.qr_code} size={40} color="#FFFFFF" />
            </span>
            <span
              role="button"
              className="personal-round-button personal-qr hit-area"
              onClick={() => showQrCard(ctx, bloc.qrcodeInfo, user.avatar, String(user.showName ?? '--'))}
            >
              <Icon icon={IconUtil.mine_qrcode} size={40} color="#FFFFFF" />
            </span>
          </>
        ) : (
          <span role="button" className="personal-round-button personal-forward hit-area" onClick={openInfo}>
            <Icon icon={IconUtil.forward} size={36} color="#FFFFFF" />
          </span>
        )}
      </div>
      <div className="personal-scroll personal-overlap">
        <Group>
          <Row icon={IconUtil.mine_person} title="个人信息" onTap={openInfo} />
          <Row
            icon={IconUtil.mine_accountNum}
            title="账号信息"
            onTap={() => void nav?.pushNamed('/account_info').then(() => bloc.loadUserInfo())}
          />
          {isDoctor && (
            <Row
              icon={IconUtil.mine_certification}
              title="实名认证"
              onTap={() => void openPage(nav, 'certification')}
            />
          )}
        </Group>
        <Group>
          {serviceRows(nav, bloc, [...SERVICE_ROWS.slice(0, 4), OFFLINE_ROW, SERVICE_ROWS[4]], (type) => {
            // Undefined leaves the other rows to serviceRows' defaults.
            if (type !== 'offline_mode') return undefined;
            // Null hides the row for accounts other than wards. Returning undefined instead would
            // draw a default row that opens a text page for "offline_mode".
            if (!isWard) return null;
            return (
              <Row
                key="offline_mode"
                icon={IconUtil.offline_mode}
                title="离线模式"
                arrow={false}
                right={
                  <span
                    role="switch"
                    aria-checked={offline}
                    className="offline-switch hit-area"
                    onClick={(e) => {
                      // Keeps the tap from reaching handlers further up. The row has no onTap of
                      // its own, so only the switch toggles the mode.
                      e.stopPropagation();
                      void bloc.toggleOffline();
                    }}
                  >
                    <Icon
                      icon={offline ? IconUtil.on : IconUtil.off}
                      size={56}
                      color={offline ? '#37B8BD' : '#CECECE'}
                    />
                  </span>
                }
              />
            );
          })}
        </Group>
      </div>
    </div>
  );
}

/**
 * May stand below the component because it is read only during a render, after the whole module
 * has been evaluated.
 */
const OFFLINE_ROW = { title: '离线模式', icon: IconUtil.offline_mode, type: 'offline_mode' } as const;
