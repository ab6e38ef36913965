import type { ReactNode } from 'react';
import { log } from '../../base/log';
import { useSubject } from '../../core/bloc-provider';
import type { Hardware } from '../../models/hardware';
import { RecordType } from '../../models/record';
import { Icon } from '../../ui/icon-util';
import type { DeviceInfos } from './device-infos';
import type { DevicePageBloc } from './device-page.bloc';

/** A device's status tiles, row by row, as its family's table gives them. */
export function StatusTiles({ info }: { info: DeviceInfos | null }) {
  return (
    <>
      {info?.basic.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed per device family
        <div key={r} className="tile-row">
          {row.map((t) => (
            <div key={t.icon.name} className="status-tile" data-icon={t.icon.name}>
              <Icon icon={t.icon} size={48} color={t.color} />
              <span className="status-tile-title">{t.title}</span>
            </div>
          ))}
        </div>
      ))}
    </>
  );
}

/**
 * The record tabs of a device under a head, and the list of the chosen kind: keyed by the device, the
 * kind and the logic's refresh key, so a new key or kind loads the list afresh.
 */
export function RecordTabs({
  bloc,
  hardware,
  head,
  list,
}: {
  bloc: DevicePageBloc;
  hardware: Hardware;
  head: (selected: number) => ReactNode;
  list: (recordType: RecordType, key: string) => ReactNode;
}) {
  const tabIndex = useSubject(bloc.recordTabIndex);
  const type = useSubject(bloc.currentSelectRecordType);
  useSubject(bloc.refreshTick);
  const tabs = bloc.infos(hardware)?.record ?? [];
  const selected = tabIndex < tabs.length ? tabIndex : 0;
  const shown = type ?? tabs[0]?.record_type;
  log.info('record stream changed');
  return (
    <>
      {head(selected)}
      <div className="record-tabs" role="tablist" key={hardware.id || 'hardware'}>
        {tabs.map((t, k) => (
          <span
            key={t.text}
            role="tab"
            aria-selected={k === selected}
            className={`record-tab hit-area${k === selected ? ' selected' : ''}`}
            onClick={() => {
              bloc.recordTabIndex.next(k);
              bloc.loadRecord(hardware, t.record_type);
            }}
          >
            {t.text}
          </span>
        ))}
      </div>
      {shown !== undefined && list(shown, `${hardware.id}_${RecordType[shown]}_${bloc.refresh_key}`)}
    </>
  );
}
