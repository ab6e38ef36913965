import { useEffect } from 'react';
import { BlocProvider } from '../../core/bloc-provider';
import type { ModalHandle } from '../../ui/modal-host';
import { openSheet, SheetTitleBar } from '../../ui/sheet';
import { DeviceList } from './device-list';
import { DeviceListBloc, type DeviceListOptions } from './device-list.bloc';

export interface ScanSheetOptions extends DeviceListOptions {
  title?: string;
  /** "确定": gets the list's logic (its `selectedResults`); the sheet closes afterwards. */
  onConfirm?: (list: DeviceListBloc) => void | Promise<void>;
}

export interface ScanSheet {
  readonly bloc: DeviceListBloc;
  readonly modal: ModalHandle;
  /** Settles when the sheet has closed, however it was closed; the scan is stopped by then. */
  readonly closed: Promise<void>;
}

/**
 * Stops the scan when the sheet's body goes, whatever took the sheet away, unless a button already did:
 * the body goes after the closing animation, when a read the user started meanwhile may be scanning.
 */
function StopOnClose({ onGone }: { onGone: () => void }) {
  useEffect(() => () => onGone(), [onGone]);
  return null;
}

/**
 * A bottom sheet with the scan list: "取消", the title and "确定" above a `DeviceList` over a new
 * `DeviceListBloc`. Closing it by either button, a tap beside it or a drag stops the scan.
 */
export function openScanSheet({
  title = '添加设备',
  onConfirm,
  ...options
}: ScanSheetOptions = {}): ScanSheet {
  const bloc = new DeviceListBloc(options);
  let done!: () => void;
  const closed = new Promise<void>((r) => {
    done = r;
  });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    void bloc.stopScan();
    done();
  };
  const modal = openSheet(
    (handle) => (
      <div className="scan-sheet">
        <StopOnClose onGone={stop} />
        <SheetTitleBar
          title={title}
          onCancel={() => {
            handle.close();
            stop();
          }}
          onRight={() => {
            if (handle.closed) return;
            // The opener reads the ticks at once; the sheet does not wait for what it does with them.
            void onConfirm?.(bloc);
            handle.close();
            stop();
          }}
          style={{ padding: '16px 16px 8px' }}
        />
        <BlocProvider bloc={bloc} child={<DeviceList />} />
      </div>
    ),
    'scan-sheet-popup',
  );
  // A drag or a tap beside the sheet closes it without either button: watch for that too.
  const watch = setInterval(() => {
    if (modal.closed) {
      clearInterval(watch);
      stop();
    }
  }, 200);
  void closed.then(() => clearInterval(watch));
  return { bloc, modal, closed };
}
