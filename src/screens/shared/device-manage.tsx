/*
 * Shows one bound device and the actions on it: changing the treatment start date, opening the
 * safety settings, cards, registration form and training form, and unbinding. Registration status,
 * date and the unbinding flag come from DeviceManageBloc, while the page keeps its own copy of the
 * hardware and fetches it again on opening and after the safety settings close. Actions that lead
 * to another page wait for that page to close where its result may change what is shown here. Both
 * cards stay inert while the status reads as not registered.
 */
import { useEffect, useState } from 'react';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { BlocProvider, LocaleComponent, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import { Store } from '../../core/store';
import { DeviceUtil } from '../../devices/device-util';
import type { Hardware } from '../../models/hardware';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import { CSelect, SelectExpandType } from '../../ui/select';
import { openPage } from '../named-pages';
import { confirmDialog } from './confirm-dialog';
import { deviceImage } from './device-images';
import { DeviceManageBloc } from './device-manage.bloc';
import { BottomButton, PageBar } from './device-view';
import { SecuritySetting } from './security-setting';
import { SecuritySettingBloc } from './security-setting.bloc';

const PENS = ['Novo Nordisk', 'Others', 'orviapen_v2_rorar', 'orviapen_v2_fei_rorar'];

/** Whether the signed-in account may change a pump's limits: it holds a bolus or a basal-rate right. */
export function useLimitRight(): boolean {
  // Both rights start as false, so the controls that depend on them stay hidden until the store
  // delivers a true.
  const [bolus, setBolus] = useState(false);
  const [basal, setBasal] = useState(false);
  useEffect(() => {
    // Comparing with true makes undefined, null or any other stored value count as no right.
    const a = Store.of<boolean>('bolus_setting').subscribe((v) => setBolus(v === true));
    const b = Store.of<boolean>('basic_rate_setting').subscribe((v) => setBasal(v === true));
    // Store subjects are shared and outlive the page, so both subscriptions have to end with the
    // component; otherwise they would go on setting state after it is gone.
    return () => {
      a.unsubscribe();
      b.unsubscribe();
    };
  }, []);
  return bolus || basal;
}

function Card({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: px(16),
        margin: `${px(24)} ${px(32)} 0`,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/**
 * `right` is left out for rows without a status. An empty string is not the same as undefined
 * here: it still draws the span, just with no text in it.
 */
function RowLink({ title, right, onTap }: { title: string; right?: string; onTap: () => void }) {
  return (
    <div
      className="manage-row"
      data-title={title}
      role="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${px(30)} ${px(32)}`,
        borderTop: '1px solid #F0F0F0',
        fontSize: px(30),
        color: '#333333',
      }}
    >
      <span style={{ flex: 1 }}>{title}</span>
      {right !== undefined && <span style={{ color: '#999999', marginRight: px(8) }}>{right}</span>}
      <Icon icon={IconUtil.forward} size={32} color="#999999" />
    </div>
  );
}

function Tile({
  title,
  grey,
  blue,
  onTap,
}: {
  /**
   * The title also picks the icon: '机场卡' gets the plane and any other title gets the policy icon.
   * Renaming that card therefore changes its picture too.
   */
  title: string;
  /**
   * Grey wins over `blue` for the background and also removes the click handler, so an inert tile
   * cannot call `onTap`.
   */
  grey: boolean;
  blue: boolean;
  onTap: () => void;
}) {
  const bg = grey
    ? 'linear-gradient(135deg,#D5D9D9,#B9BFBF)'
    : blue
      ? 'linear-gradient(135deg,#7FB6F0,#5297E4)'
      : 'linear-gradient(135deg,#68DDE0,#37B8BD)';
  return (
    <div
      className={`card-tile${grey ? ' inert' : ''}`}
      data-title={title}
      data-bg={grey ? 'baoxiuka_grey_bg' : blue ? 'baoxiuka_blue_bg' : 'airport_bg'}
      role="button"
      aria-disabled={grey}
      onClick={grey ? undefined : onTap}
      style={{
        flex: 1,
        height: px(150),
        borderRadius: px(16),
        background: bg,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: px(12),
        fontSize: px(30),
        fontWeight: 600,
      }}
    >
      <Icon icon={title === '机场卡' ? IconUtil.plane : IconUtil.baodanka} size={44} color="#FFFFFF" />
      {title}
    </div>
  );
}

/** "设备管理": a bound device's identity, treatment start date, safety settings, registration and unbinding. */
export function DeviceManage({ hardware: given }: { hardware: Hardware }) {
  const bloc = BlocProvider.of(DeviceManageBloc);
  const ctx = useViewContext();
  // The subject holds undefined until the bloc's `init` posts for the first time. The fallback to
  // the bloc's own object gives a first render that happens earlier a status and a date to show.
  const info = useSubject(bloc.manageInfoSubject) ?? bloc.manageInfo;
  const unbinding = useSubject(bloc.unbinding);
  const mayEditLimits = useLimitRight();
  // Starts from the device passed in and is replaced by the service's copy. The serial and the
  // picture at the top read `bloc.hardware` instead, so a reload does not change them.
  const [hardware, setHardware] = useState(given);
  // A failed fetch is swallowed, so the page goes on with the device it already has. Callers can
  // await this without handling errors.
  const reloadHardware = async () => {
    try {
      setHardware(await UserService.device(given.id));
    } catch {
      // the page keeps the device it has
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once when the page opens
  useEffect(() => {
    void reloadHardware();
  }, []);

  const nav = ctx.navigator;
  const status = info.repair_string;
  // Only '未登记' greys the cards. The bloc starts at '审核中', so they are drawn active until a reply
  // says that nothing is registered. An empty status is also active, and it alone sets `canLook`
  // for the policy card.
  const grey = status === '未登记';
  const isPen = PENS.includes(hardware.category);
  // Returns what the navigator's push returns, so a caller can await it and carry on after the
  // page has closed. Without a navigator it gives undefined and the await passes straight through.
  const open = (title: string, el: React.ReactElement) =>
    nav?.push(<LocaleComponent>{el}</LocaleComponent>, title);

  const unbind = async () => {
    // Stops a second tap from opening another confirmation once the unbinding runs. The bloc
    // checks the same flag again, which covers two confirmations opened before it was raised.
    if (unbinding) return;
    const ok = await confirmDialog('解除绑定', `${hardware.serial_no}\n您确定要解除此设备的绑定吗?`);
    // The view context goes along because the bloc closes this page itself after a successful
    // unbinding; a declined confirmation changes nothing.
    if (ok) await bloc.unbindDevice(ctx);
  };

  return (
    <div className="device-manage device-screen">
      <PageBar title="设备管理" onBack={() => nav?.pop()} />
      <div className="device-screen-body" style={{ flex: 1, overflowY: 'auto', paddingBottom: px(24) }}>
        <Card>
          <div style={{ display: 'flex', alignItems: 'center', padding: px(32) }}>
            <img
              alt=""
              src={deviceImage(DeviceUtil.getMeravoDeviceImage(bloc.hardware.serial_no))}
              style={{ width: px(110), height: px(110), borderRadius: px(16), background: '#F4F6F6' }}
            />
            <div style={{ marginLeft: px(24) }}>
              <div className="manage-serial" style={{ fontWeight: 700, fontSize: px(34) }}>
                {bloc.hardware.serial_no}
              </div>
              <span className="category-chip">{bloc.hardware.categoryName}</span>
            </div>
          </div>
        </Card>
        <Card>
          <div style={{ padding: `${px(10)} ${px(32)}` }}>
            <CSelect
              type={SelectExpandType.DatePicker}
              title="治疗开始时间"
              titleWidth={240}
              value={info.treatment_date ?? undefined}
              dateFormat="yyyy-MM-dd"
              hintText="请选择"
              onChange={(d: Date | null) => {
                log.info('变化时间->purchase_date ');
                // A null from the picker is ignored by the bloc, so the date can be changed here
                // but not cleared.
                bloc.changeSelectValue(d);
              }}
            />
          </div>
          {hardware.category === 'insulin_pump' && mayEditLimits && (
            <RowLink
              title="安全设置"
              onTap={async () => {
                await open('安全设置', screen(new SecuritySettingBloc(hardware), <SecuritySetting />));
                // The settings page may have changed the device's limits, and this page's copy is
                // what is handed to it the next time. Without the reload the next visit would
                // start from the old values.
                await reloadHardware();
              }}
            />
          )}
        </Card>
        <Card>
          <div style={{ display: 'flex', gap: px(24), padding: px(32) }}>
            <Tile
              title="机场卡"
              grey={grey}
              blue={false}
              onTap={async () => !grey && openPage(nav, 'airport_card', { hardware })}
            />
            <Tile
              title="保单卡"
              grey={grey}
              blue
              onTap={async () =>
                !grey &&
                openPage(nav, 'warranty_card', { hardware, canLook: status === '', repairString: status })
              }
            />
          </div>
          <div
            className="manage-hint"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: px(8),
              padding: `0 ${px(32)} ${px(24)}`,
              color: '#999999',
              fontSize: px(24),
            }}
          >
            <Icon icon={IconUtil.warning} size={28} color="#E39329" />
            用户登记表提交后才能查看保单卡和机场卡信息。
          </div>
          <RowLink
            title="用户登记表"
            right={status}
            onTap={async () => {
              await openPage(nav, 'register', { hardware, status });
              // The form may have been submitted meanwhile. Loading the status again updates the
              // text of this row and lets the cards change from grey to active without reopening
              // the page.
              await bloc.getManageInfo();
            }}
          />
          {!isPen && <RowLink title="培训表" onTap={() => openPage(nav, 'training', { hardware })} />}
        </Card>
      </div>
      <BottomButton title="解除绑定" busy={unbinding} onTap={() => void unbind()} />
    </div>
  );
}
