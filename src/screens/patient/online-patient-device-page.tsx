/*
 * Shows a patient's devices to the online doctor, with the current device's status above its
 * records. The page takes the bloc from its provider, and CurrentDevice follows the bloc's current
 * device, so choosing another one redraws both the status card and the record area. Insulin pumps
 * also get a button that loads a stored basal mode and opens its chart in a dialog.
 */
import { useEffect } from 'react';
import { log } from '../../base/log';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { Hardware } from '../../models/hardware';
import { DialogService } from '../../ui/dialog-service';
import { NoDataView } from '../../ui/empty-view';
import { DeviceMenu, DevicesBody } from '../shared/device-page';
import { PageBar } from '../shared/device-view';
import { RecordTabs, StatusTiles } from '../shared/record-tabs';
import { showBasicRateDialog } from './online-basal-mode-dialog';
import { OnlineDeviceRecordPage } from './online-device-record-page';
import { OnlinePatientDevicePageBloc } from './online-patient-device-page.bloc';
import '../shared/device.css';

function StatusCard({ bloc, hardware }: { bloc: OnlinePatientDevicePageBloc; hardware: Hardware }) {
  const ctx = useViewContext();
  const info = bloc.infos(hardware);
  return (
    <div className="status-card">
      <div className="status-card-head">
        <b>基本信息</b>
        <span style={{ flex: 1 }} />
        {hardware.uiCategory === 'insulin_pump' && (
          <span
            role="button"
            className="op-small-button hit-area"
            onClick={() => {
              // The load runs only as far as its request before control returns, so the bound
              // becomes 2 first and the reply's own bound, e.g. 5 for a top rate of 3.4, replaces
              // it later. If the reply holds no records, 2 stays, the lowest bound basalModeOf
              // gives.
              void bloc.loadBasicRate(1);
              bloc.basicRateMaxY.next(2);
              showBasicRateDialog(ctx, bloc);
            }}
          >
            基础模式
          </span>
        )}
      </div>
      <div className="status-updated">最近同步时间：{hardware.updated_at}</div>
      <StatusTiles info={info} />
    </div>
  );
}

/**
 * RecordTabs supplies the key for each list; it must be passed on, since a changed key makes React
 * mount a fresh list instead of reusing the old one's state.
 */
function RecordArea({ bloc, hardware }: { bloc: OnlinePatientDevicePageBloc; hardware: Hardware }) {
  return (
    <RecordTabs
      bloc={bloc}
      hardware={hardware}
      head={() => (
        <div className="data-head">
          <b>记录信息</b>
        </div>
      )}
      list={(recordType, key) => (
        <OnlineDeviceRecordPage
          key={key}
          recordType={recordType}
          hardware={hardware}
          patientId={bloc.patient}
        />
      )}
    />
  );
}

function CurrentDevice({ bloc }: { bloc: OnlinePatientDevicePageBloc }) {
  const hardware = useSubject(bloc.currentHardware);
  // The value is not needed here; the subscription redraws this part when the record tab changes.
  useSubject(bloc.recordTabIndex);
  if (!hardware) return <NoDataView text="暂无设备" height={300} />;
  log.info('当前设备切换 -> ', hardware.id);
  return (
    <div className="current-device">
      <StatusCard bloc={bloc} hardware={hardware} />
      <RecordArea bloc={bloc} hardware={hardware} />
    </div>
  );
}

/** A patient's devices for the online doctor: cards, status tiles and record lists, read only. */
export function OnlinePatientDevicePage() {
  const bloc = BlocProvider.of(OnlinePatientDevicePageBloc);
  const ctx = useViewContext();
  // Set during render, so the bloc and the shared dialog service both hold this page's view
  // context for the dialogs they open.
  bloc.context = ctx;
  DialogService.instance.context = ctx;
  const _list = useSubject(bloc.hardwares);
  useEffect(() => log.info('init device page'), []);
  return (
    <div className="device-page online-device-page">
      <div className="device-page-top">
        <PageBar title={<DeviceMenu bloc={bloc} />} onBack={() => ctx.navigator?.pop()} />
      </div>
      <DevicesBody bloc={bloc} current={<CurrentDevice bloc={bloc} />} />
    </div>
  );
}
