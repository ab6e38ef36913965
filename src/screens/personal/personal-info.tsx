/*
 * Shows the profile as rows and gives each editable one its own way to change: avatar, sex and
 * birthday use a picker and save at once through the bloc, while name and medical history open a
 * separate editor page. The rows read the bloc's record, so a save or reload redraws them. The QR
 * row uses the card that the bloc keeps beside that record.
 */
import type { ReactNode } from 'react';
import { DateUtil } from '../../base/date-util';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { Picker } from '../../ui/picker';
import { avatarSrc, showQrCard } from '../../ui/qr-card-dialog';
import { Group } from './centre-view';
import { PageBar } from './page-bar';
import { PerfectInfo } from './perfect-info';
import { PerfectInfoBloc } from './perfect-info.bloc';
import { PersonalInfoBloc } from './personal-info.bloc';

const SEXES = [
  { text: '男', value: 'male' },
  { text: '女', value: 'female' },
];

/**
 * Any other value, null included, gives '', which InfoRow then shows as 未填写.
 */
export const sexText = (sex: unknown): string => (sex === 'male' ? '男' : sex === 'female' ? '女' : '');

function InfoRow({
  title,
  value,
  view,
  arrow = true,
  onTap,
}: {
  title: string;
  value?: string;
  view?: ReactNode;
  arrow?: boolean;
  onTap?: () => void;
}) {
  // A row with a view never counts as empty. The text 未填写 is tested as well because the bloc
  // already puts it into the age when there is no readable birthday, and it should look as pale as
  // the other blanks.
  const empty = view === undefined && (value === undefined || value === '' || value === '未填写');
  return (
    <div role="button" className="personal-row" data-title={title} onClick={onTap}>
      <span className="personal-row-title">{title}</span>
      <span className="personal-row-right" style={{ color: empty ? '#CECECE' : '#333333' }}>
        {view ?? (empty ? '未填写' : value)}
      </span>
      {arrow ? <Icon icon={IconUtil.forward} size={28} color="#CECECE" /> : <span style={{ width: 14 }} />}
    </div>
  );
}

/** The signed-in user's profile; the doctors' centre opens it without the medical history. */
export function PersonalInfo({ isDoctor = false }: { isDoctor?: boolean }) {
  const bloc = BlocProvider.of(PersonalInfoBloc);
  const ctx = useViewContext();
  const nav = ctx.navigator;
  // Until the first load publishes a record, the empty object lets the rows render as unfilled.
  const record = useSubject(bloc.user) ?? {};
  // The editor has its own bloc and its own copy of the record, so this page reloads after the
  // push ends, whether or not anything was saved.
  const edit = async (type: 'real_name' | 'disease_info') => {
    await nav?.push(screen(new PerfectInfoBloc(type), <PerfectInfo />), 'perfect_info');
    void bloc.loadPersonalInfo();
  };
  const pickAvatar = () =>
    DialogUtil.showImagePickerDialog(ctx, (file) => {
      // The last path segment names the upload, so '/tmp/a.png' gives 'a.png'; an empty segment
      // falls back to avatar.jpg.
      const name = file.path.split('/').pop() || 'avatar.jpg';
      void bloc.saveProp('avatar', { kind: 'upload-file', blob: file.blob, filename: name });
    });
  const pickSex = () =>
    Picker.showPicker(
      ctx,
      SEXES,
      (entry, modal) => {
        // The picker closes without waiting for the service. saveProp shows the new value at once
        // and takes it back if it is refused.
        void bloc.saveProp('sex', String(entry.value));
        modal.close();
      },
      '选择性别',
      sexText(record.sex) === '男' ? 'male' : 'female',
    );
  const pickBirthday = () => {
    // The added time makes the birthday local midnight. A bare '1990-05-20' would be read as UTC
    // and show as 19 May west of Greenwich. A missing birthday opens the picker on today, and so
    // does an unreadable one, through the NaN check below.
    const b =
      typeof record.birthday === 'string' && record.birthday !== ''
        ? new Date(`${record.birthday}T00:00:00`)
        : new Date();
    DialogUtil.showTimerPickerModal(
      ctx,
      (day, modal) => {
        void bloc.saveProp('birthday', DateUtil.apiDayFormat(day));
        modal.close();
      },
      Number.isNaN(b.getTime()) ? new Date() : b,
    );
  };
  const qr = () => {
    // The card is set only from a service answer that holds data, so it can still be undefined
    // while the rows already show the stored profile.
    const card = bloc.qrcodeInfo;
    showQrCard(ctx, card, record.avatar, String(card?.name ?? ''));
  };
  // 年龄 has no arrow and no tap because the bloc works it out from the birthday; changing 生日 is
  // what moves it.
  return (
    <div className="personal-form-page personal-info">
      <PageBar nav={nav} title="个人信息" />
      <div className="personal-form-body">
        <Group>
          <InfoRow
            title="头像"
            onTap={pickAvatar}
            view={
              <img
                src={avatarSrc(record.avatar)}
                alt=""
                style={{ width: 36, height: 36, borderRadius: '50%', objectFit: 'cover' }}
              />
            }
          />
          <InfoRow
            title="二维码"
            onTap={qr}
            view={<Icon icon={IconUtil.mine_qrcode} size={40} color="#000000" />}
          />
        </Group>
        <Group>
          <InfoRow title="姓名" value={String(record.real_name ?? '')} onTap={() => void edit('real_name')} />
          <InfoRow title="性别" value={sexText(record.sex)} onTap={pickSex} />
          <InfoRow title="年龄" value={String(record.age ?? '')} arrow={false} />
          <InfoRow title="生日" value={String(record.birthday ?? '')} onTap={pickBirthday} />
        </Group>
        {!isDoctor && (
          <div
            role="button"
            className="personal-group disease-card"
            onClick={() => void edit('disease_info')}
          >
            <div className="personal-row" style={{ borderBottom: 'none' }}>
              <span className="personal-row-title">病史</span>
              <Icon icon={IconUtil.forward} size={28} color="#CECECE" />
            </div>
            <div className="disease-text" style={{ color: record.disease_info ? '#333' : '#CECECE' }}>
              {record.disease_info ? String(record.disease_info) : '未填写'}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
