/*
 * Shows the patient list with a name search, and lets the user add, open, bind or delete a
 * patient. The list and the search text live in PatientsPageBloc; the page subscribes to both and
 * sends user actions back to it. Each page opened from here is followed by a reload when its
 * promise resolves, so changes made there appear in the list. Deleting goes through a confirmation
 * dialog, and the bloc reloads the list itself after a successful removal.
 */
import './patients-page.css';
import { SwipeAction } from 'antd-mobile';
import { hex } from '../../base/hex-color';
import { BaseUtil } from '../../base/util';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { bodyLine, type Patient } from '../../models/patient';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { OfflineNote } from '../../ui/offline-note';
import { px } from '../../ui/px';
import { openPage } from '../named-pages';
import { blurFocused, EmptyText, SearchBand, TealBar, THEME_TEAL } from './patient-ui';
import { PatientsPageBloc, sexText } from './patients-page.bloc';

/** "45 男    170cm    65kg    BMI 22.49": "--" for what is missing. */
export function patientLine(p: Patient): string {
  // The gaps are real runs of four spaces, also handed to `bodyLine` as its separator. The card
  // draws this text with `white-space: pre`; without that the browser would collapse each run to
  // one space.
  return `${p.age} ${sexText(p.sex)}    ${bodyLine(p, '    ')}`;
}

/**
 * Bed 12 and name 王芳 give "12床-王芳".
 */
export const patientTitle = (p: Patient) => `${p.bed_no}床-${p.name}`;

/**
 * Width and height come from the same `size`, which keeps the picture round; `flex: 'none'` stops
 * a flex row from squeezing it into an oval.
 */
export function PatientAvatar({ size = 96 }: { size?: number }) {
  return (
    <img
      src={BaseUtil.getImgPath('default_patient_avatar')}
      alt=""
      style={{ width: px(size), height: px(size), borderRadius: '50%', flex: 'none' }}
    />
  );
}

function PatientCard({ bloc, p }: { bloc: PatientsPageBloc; p: Patient }) {
  const ctx = useViewContext();
  // Missing when no device is bound. This one value picks the icon colour, the serial number or
  // the "绑定设备" prompt, the arrow and the status word.
  const hw = p.hardware;
  // The swipe action only opens the dialog; the removal starts from the dialog's callback.
  // `deletePatient` returns at once while another removal is running, so a repeated confirmation
  // sends nothing.
  const remove = () =>
    DialogUtil.showConfirmDelete(
      ctx,
      '请再次确定是否删除，如果病人已绑定设备，删除后自动解绑，请谨慎操作',
      '确认删除',
      '删除病人',
      { handleCancel: () => void bloc.deletePatient(p) },
    );
  // The rounded wrapper clips its content, so the delete action revealed by a swipe follows the
  // card's corners.
  return (
    <div
      key={`delete_${p.id}`}
      style={{ margin: `${px(24)} ${px(32)} 0`, borderRadius: px(16), overflow: 'hidden' }}
    >
      <SwipeAction
        rightActions={[
          {
            key: 'delete',
            text: <Icon icon={IconUtil.delete} size={40} color="#FFFFFF" />,
            color: 'danger',
            onClick: remove,
          },
        ]}
      >
        <div
          className="patient-card"
          data-id={p.id}
          role="button"
          onClick={() =>
            void openPage(ctx.navigator, '/patient_detail', p).then(() => bloc.loadOfflinePatients())
          }
          style={{ background: '#fff', padding: px(28) }}
        >
          <div className="patient-title" style={{ fontSize: px(32), fontWeight: 700 }}>
            {patientTitle(p)}
          </div>
          <div
            className="patient-body"
            style={{ color: hex('#999999'), fontSize: px(26), marginTop: px(8), whiteSpace: 'pre' }}
          >
            {patientLine(p)}
          </div>
          <div
            className="patient-device-line"
            role="button"
            onClick={(e) => {
              // The device line lies inside the card, which has its own click handler. Without
              // this a tap here would open the detail page as well as the binding page.
              e.stopPropagation();
              void openPage(ctx.navigator, '/patient_bind_device', p).then(() => bloc.loadOfflinePatients());
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              marginTop: px(20),
              paddingTop: px(20),
              borderTop: `1px solid ${hex('#F0F0F0')}`,
              fontSize: px(28),
            }}
          >
            <Icon icon={IconUtil.bluetooth} size={32} color={hw ? THEME_TEAL : '#E9E9E9'} />
            <span style={{ marginLeft: px(12) }}>{hw ? hw.serial_no : '绑定设备'}</span>
            {!hw && <Icon icon={IconUtil.forward} size={24} color="#999999" />}
            <span style={{ marginLeft: 'auto', color: hex(hw ? THEME_TEAL : '#999999') }}>
              {hw ? '使用中' : '暂无'}
            </span>
          </div>
        </div>
      </SwipeAction>
    </div>
  );
}

/** The ward's patient tab "我的病人". */
export function PatientsPage() {
  const bloc = BlocProvider.of(PatientsPageBloc);
  const ctx = useViewContext();
  // The subject starts as undefined; the fallback keeps the input controlled from the first
  // render.
  const text = useSubject(bloc.searchText) ?? '';
  // Starts as an empty list, so the empty text also shows until the first reply arrives. A reply
  // without patients data leaves the previous list in place.
  const patients = useSubject(bloc.patients);
  return (
    <div
      className="ward-patients-page"
      style={{ background: hex('#F4F6F6'), minHeight: '100%' }}
      onPointerDown={(e) => {
        // A press outside an input closes the keyboard. Inputs are exempt, otherwise pressing the
        // focused field to move the caret would drop its focus.
        if (!(e.target instanceof HTMLInputElement)) blurFocused();
      }}
    >
      <TealBar
        title="我的病人"
        right={
          <span
            role="button"
            className="add-patient hit-area"
            onClick={() =>
              void openPage(ctx.navigator, '/add_patient', {}).then(() => bloc.loadOfflinePatients())
            }
          >
            <Icon icon={IconUtil.add} size={40} color="#FFFFFF" />
          </span>
        }
      />
      <OfflineNote />
      <SearchBand
        value={text}
        onChange={(t) => {
          // Typing only stores the text; the trailing icon sends it. Typing 王 requests nothing,
          // the icon then searches for 王, and deleting it loads the full list at once. That icon
          // is hidden while the field is empty, so clearing has to trigger the load itself.
          bloc.handleChange(t);
          if (t === '') void bloc.loadOfflinePatients();
        }}
        onSearch={() => void bloc.searchLoadOfflinePatients()}
      />
      {patients.length === 0 ? (
        <EmptyText />
      ) : (
        <div className="patient-cards" style={{ paddingBottom: px(32) }}>
          {patients.map((p) => (
            <PatientCard key={`delete_${p.id}`} bloc={bloc} p={p} />
          ))}
        </div>
      )}
    </div>
  );
}
