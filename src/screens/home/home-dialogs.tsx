/*
 * Builds three overlays of the home tab: the device sheet, the glucose range dialog and the day
 * picker. Each open function receives the bloc, and the choice made in the overlay is written back
 * to it. Device and range choices are staged on the bloc first and take effect only through the
 * sheet's right-hand action or the dialog's confirm callback, whereas a picked day goes straight
 * to changeDateTime. The rows inside the sheet and the dialog subscribe to the bloc, so they
 * redraw while the overlay is open.
 */
import dayjs from 'dayjs';
import { useSubject } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import { DeviceUtil } from '../../devices/device-util';
import type { Hardware } from '../../models/hardware';
import { DialogUtil } from '../../ui/dialog-util';
import { useEmptyText } from '../../ui/empty-view';
import { Icon, IconUtil } from '../../ui/icon-util';
import { openSheet, SheetTitleBar } from '../../ui/sheet';
import { CTextField } from '../../ui/text-field';
import type { HomeBloc } from '../shared/home.bloc';
import { AssetImage } from '../shared/home-ui';

// The home's pickers and its range dialog: they load with the first tap, not with the tab.

function PumpRows({ bloc }: { bloc: HomeBloc }) {
  const list = useSubject(bloc.hardwares);
  const selected = useSubject(bloc.selectedHardware);
  // Called before the early return below, so that the same hooks run in the same order whether or
  // not there are devices.
  const none = useEmptyText('暂无设备');
  if (list.length === 0)
    return (
      <div className="home-picker-empty">
        <AssetImage name="empty" size={240} fallback={IconUtil.device} />
        <div>{none}</div>
      </div>
    );
  return (
    <>
      {list.map((h: Hardware) => {
        // Ids are compared as strings, so 5 and '5' are the same device. Tapping the ticked row
        // publishes null, which leaves no row ticked.
        const ticked = selected !== null && String(selected.id) === String(h.id);
        return (
          <div
            key={String(h.id)}
            className="home-picker-row"
            data-ticked={ticked}
            onClick={() => bloc.selectedHardware.next(ticked ? null : h)}
          >
            <AssetImage
              name={DeviceUtil.getMeravoDeviceImage(h.serial_no)}
              size={96}
              fallback={IconUtil.device}
            />
            <div className="home-picker-texts">
              <b>{DeviceUtil.getMeravoDeviceType(h.serial_no)}</b>
              <span>{h.serial_no}</span>
            </div>
            <span className={ticked ? 'home-check home-check-on' : 'home-check'}>
              {ticked && <Icon icon={IconUtil.checked} size={40} color="#37B8BD" />}
            </span>
          </div>
        );
      })}
    </>
  );
}

/**
 * Tapping a row only moves selectedHardware; currentHardware, the device in use, changes when the
 * right-hand action is tapped.
 */
export function openDevicePicker(bloc: HomeBloc): void {
  openSheet((modal) => (
    <div className="home-device-picker">
      <SheetTitleBar
        title="选择当前设备"
        onCancel={() => modal.close()}
        onRight={() => {
          // Read at the moment of the tap, so it is the latest tick. With nothing ticked, the
          // sheet closes and the current device stays.
          const hw = bloc.selectedHardware.getValue();
          if (hw) {
            // Published before the chart is loaded again for the same day, so a read of
            // currentHardware during that load already gives the new device.
            bloc.currentHardware.next(hw);
            void bloc.loadChart(bloc.dateTime);
          }
          modal.close();
        }}
      />
      <div className="home-picker-list">
        <PumpRows bloc={bloc} />
      </div>
    </div>
  ));
}

function RangeInputs({ bloc }: { bloc: HomeBloc }) {
  const config = useSubject(bloc.userConfig);
  // Draws one limit. A missing limit shows as an empty field, while 0 shows as '0'. Typed text
  // goes to the bloc as it stands, with no parsing here.
  const field = (key: 'min' | 'max', label: string) => (
    <div className="home-range-row">
      <span>{label}</span>
      <CTextField
        key={key}
        value={String((key === 'min' ? config.min_sugar : config.max_sugar) ?? '')}
        hintText="请输入"
        suffixText="mmol/L"
        keyboardType="decimal"
        canDelete
        onChanged={(t) => {
          if (key === 'min') bloc.minSugar = t;
          else bloc.maxSugar = t;
        }}
      />
    </div>
  );
  return (
    <div className="home-range-form">
      {field('min', '最小值')}
      {field('max', '最大值')}
    </div>
  );
}

export function openRangeDialog(bloc: HomeBloc, ctx: ViewContext): void {
  DialogUtil.showCustomizeDialog(
    ctx,
    16,
    <RangeInputs bloc={bloc} />,
    (modal) => {
      // While savingConfig is true a further confirm does nothing and the dialog stays open, so a
      // second save is not started on top of the first.
      if (bloc.savingConfig.getValue()) return;
      // Not awaited: the dialog closes without waiting for the outcome of the save.
      void bloc.syncUserConfig();
      modal.close();
    },
    '正常血糖范围',
    { leftText: '取消' },
  );
}

export function openDayPicker(bloc: HomeBloc, ctx: ViewContext, day: string): void {
  DialogUtil.showDateTimePickerModal(
    ctx,
    (d: Date | null, modal) => {
      // A null date changes nothing and just closes the picker. Otherwise the time of day is
      // dropped and only the local calendar day is passed on.
      if (d) bloc.changeDateTime(dayjs(d).format('YYYY-MM-DD'));
      modal.close();
    },
    { title: '选择时间', selectedDate: day },
  );
}
