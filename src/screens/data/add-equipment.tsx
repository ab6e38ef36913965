/*
 * Renders the add-device page and turns a tap on a model into its way of adding: a scan sheet, a
 * typed product number, a vendor authorisation or a plain notice. The page gives the bloc its view
 * context and a code scanner, so the bloc can close the page and ask for a sensor code without
 * knowing the view. Picks and typed values go back to the bloc's `addDevice`, which sends the
 * request and closes an open dialog through a callback passed from here.
 */
import { useEffect } from 'react';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { PermissionUtil } from '../../ui/permission-util';
import { px } from '../../ui/px';
import { CTextField } from '../../ui/text-field';
import {
  AddEquipmentBloc,
  type EquipmentBrand,
  type EquipmentModel,
  equipmentTypesList,
} from './add-equipment.bloc';
import { Card, DeviceImage, PageBar, pageStyle } from './other-makers-view';

/**
 * The sensor code from the POC label. In the browser the camera is stood in for by a typed code; null
 * when the user leaves.
 */
export function scanSensorCode(ctx: ViewContext | null): Promise<string | null> {
  return new Promise((resolve) => {
    let code = '';
    // Confirm, cancel and the watcher below can each end the dialog; the first to call settle
    // decides the result and later calls are ignored.
    let settled = false;
    const settle = (v: string | null) => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
    const modal = DialogUtil.showCustomizeDialog(
      ctx,
      16,
      <div style={{ paddingBottom: px(32) }}>
        <div style={{ fontSize: px(26), color: '#666', marginBottom: px(16) }}>
          请扫描或输入传感器包装上的编码
        </div>
        <CTextField
          key="sensor-code"
          hintText="传感器编码"
          canDelete
          onChanged={(t) => {
            code = t.trim();
          }}
        />
      </div>,
      (m) => {
        // An empty code keeps the dialog open, so the promise stays pending until a code is
        // confirmed or the user leaves.
        if (!code) {
          Toasts.show('请输入传感器编码');
          return;
        }
        // Both calls run in one turn, so the interval below cannot fire between them and settle
        // null before the code is handed over.
        m.close();
        settle(code);
      },
      '扫描传感器编码',
      { leftText: '取消', handleCancel: () => settle(null) },
    );
    // Catches a dialog closed in some other way than by its buttons, within about 200 ms. Without
    // it the promise would stay pending, and the `addDevice` call waiting on it would keep
    // `adding` true and ignore further taps. After a confirmed code its null has no effect.
    const watch = setInterval(() => {
      if (!modal.closed) return;
      clearInterval(watch);
      settle(null);
    }, 200);
  });
}

async function openScan(bloc: AddEquipmentBloc, type: string) {
  const { openScanSheet } = await import('../shared/scan-sheet');
  // For yuyue the sheet takes a single pick, because `deviceMaps` uses only the first hit and asks
  // for one sensor code.
  openScanSheet({
    title: '添加设备',
    type,
    isSingleCheck: type === 'yuyue' ? true : undefined,
    // Despite its name, `list` is passed on as the sheet's bloc, from whose selectedResults
    // `deviceMaps` reads the picks.
    onConfirm: (list) => bloc.addDevice(type, { pageBloc: list }),
  });
}

function openHuayi(bloc: AddEquipmentBloc, ctx: ViewContext) {
  // The bloc keeps the serial after the dialog is gone, so it is cleared first; otherwise
  // confirming an untouched field would add the number typed last time.
  bloc.changeSerialno('');
  DialogUtil.showCustomizeDialog(
    ctx,
    16,
    <div style={{ paddingBottom: px(32) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: px(16) }}>
        <span style={{ fontSize: px(28), color: '#333', flex: 'none' }}>产品编号</span>
        <div style={{ flex: 1 }}>
          <CTextField
            key="huayi"
            hintText="请输入"
            keyboardType="multiline"
            canDelete
            onChanged={bloc.changeSerialno}
          />
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: px(8),
          marginTop: px(20),
          color: '#999',
          fontSize: px(24),
        }}
      >
        <Icon icon={IconUtil.info} size={26} color="#999999" />
        添加设备后将自动上传血糖数据
      </div>
    </div>,
    (modal) => void bloc.addDevice('huayi', { closeNear: () => modal.close() }),
    '添加华益设备',
    { leftText: '取消', handleCancel: () => bloc.changeSerialno('') },
  );
}

function openGuiji(bloc: AddEquipmentBloc, ctx: ViewContext) {
  const modal = DialogUtil.showCustomizeDialog(
    ctx,
    16,
    <div style={{ fontSize: px(28), color: '#333', textAlign: 'center', paddingBottom: px(32) }}>
      硅基科研APP用户授权后，即可同步硅基用户血糖数据
    </div>,
    () => void bloc.guijiAuth(),
    '硅基设备权限',
    { leftText: '取消', rightText: '授权' },
  );
  // The vendor's answer arrives later, in the bloc, which passes this callback to `addDevice` as
  // closeNear. Opening the dialog again replaces it, so it refers to the latest dialog.
  bloc.closeGuijiDialog = () => modal.close();
}

/** What a tap on a model row does. */
export function handlePressed(ctx: ViewContext, bloc: AddEquipmentBloc, model: EquipmentModel): void {
  switch (model.type) {
    case 'yuyue':
    case 'weice':
    case 'dale':
    case 'yuwell':
      // The scan sheet is opened from the permission request's callback, not beside the request.
      PermissionUtil.requestLocationPermission(ctx, () => void openScan(bloc, model.type));
      break;
    case 'huayi':
      openHuayi(bloc, ctx);
      break;
    case 'guiji':
      openGuiji(bloc, ctx);
      break;
    case 'jiunuo':
      Toasts.show('该功能暂未开放');
      break;
    default:
      break;
  }
}

function BrandCard({
  brand,
  bloc,
  ctx,
}: {
  brand: EquipmentBrand;
  bloc: AddEquipmentBloc;
  ctx: ViewContext;
}) {
  const toggle = () => {
    // Passes the show value on screen, which `changeShow` negates. Guiji is left out because
    // `equipmentTypesList` ignores its flag.
    if (brand.type !== 'guiji') bloc.changeShow(brand.type, brand.show);
  };
  return (
    <Card style={{ overflow: 'hidden' }}>
      <div
        role="button"
        className="brand-card"
        data-type={brand.type}
        onClick={toggle}
        style={{ display: 'flex', alignItems: 'center', gap: px(24), padding: `${px(28)} ${px(32)}` }}
      >
        <DeviceImage label={brand.title} size={80} />
        <span style={{ flex: 1, fontSize: px(30), color: '#333', fontWeight: 500 }}>{brand.title}</span>
        {brand.type !== 'guiji' && (
          <span className="expand-button">
            <Icon icon={brand.show ? IconUtil.arrow_up : IconUtil.arrow_down} size={32} color="#999999" />
          </span>
        )}
      </div>
      {!brand.show &&
        brand.items.map((m) => (
          <div
            key={m.type}
            role="button"
            className="model-row"
            data-model={m.type}
            onClick={() => handlePressed(ctx, bloc, m)}
            style={{
              padding: `${px(24)} ${px(32)} ${px(24)} ${px(136)}`,
              borderTop: '1px solid #F0F0F0',
              fontSize: px(28),
              color: '#666',
            }}
          >
            {`${m.subTitle} ${m.info}`}
          </div>
        ))}
    </Card>
  );
}

/** "添加设备": one card per brand; a model starts its way of adding. */
export function AddEquipment() {
  const bloc = BlocProvider.of(AddEquipmentBloc);
  const ctx = useViewContext();
  // Set again on each render, so that a finished add pops through the page's current context.
  bloc.mainContext = ctx;
  const flags = useSubject(bloc.flagSubject);
  // Replaces the bloc's default scanner, which answers null at once; with that one a yuyue add
  // would end after the bound check with nothing sent.
  useEffect(() => {
    bloc.scanCode = () => scanSensorCode(ctx);
  }, [bloc, ctx]);
  return (
    <div className="add-equipment-page" style={pageStyle}>
      <PageBar title="添加设备" onBack={() => ctx.navigator?.pop()} />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: px(40) }}>
        {equipmentTypesList(flags).map((b) => (
          <BrandCard key={b.type} brand={b} bloc={bloc} ctx={ctx} />
        ))}
      </div>
    </div>
  );
}
