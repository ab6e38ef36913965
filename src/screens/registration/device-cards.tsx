/*
 * Lists the account's cards as tiles, using the head of the card pages for their look. The bloc
 * supplies the entries and the rows of each head, and a tap opens the matching card page.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { NoDataView } from '../../ui/empty-view';
import { px } from '../../ui/px';
import { CardHead } from './card-views';
import { DeviceCardsBloc } from './device-cards.bloc';
import { TitleBar } from './form-view';
import { openAirportCard, openWarrantyCard } from './open';

/** "设备卡": a warranty card and an airport card tile for every registered device. */
export function DeviceCards() {
  const bloc = BlocProvider.of(DeviceCardsBloc);
  const ctx = useViewContext();
  // A list still loading, a failed load and an account without registered devices all end up as an
  // empty list here, so all three show the no-data view.
  const list = useSubject(bloc.cardList) ?? [];
  // Each device appears twice, so the tile key adds the kind to the id: device 1 gives
  // '1-warranty' and '1-air'. Only the warranty tile passes on `canLook` and the review text.
  return (
    <div
      className="device-cards"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F4F6F6' }}
    >
      <TitleBar title="设备卡" onBack={() => ctx.navigator?.pop()} />
      {list.length === 0 ? (
        <NoDataView text="暂无数据" />
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: `${px(32)} ${px(32)} 0` }}>
          {list.map((e) => (
            <div
              key={`${e.hardware.id}-${e.isAirCard ? 'air' : 'warranty'}`}
              className="device-card-tile"
              style={{ marginBottom: px(32) }}
            >
              <CardHead
                kind={e.isAirCard ? 'airport' : 'warranty'}
                rows={bloc.deviceInfoList(e.hardware)}
                onTap={() =>
                  e.isAirCard
                    ? openAirportCard(ctx.navigator, e.hardware)
                    : openWarrantyCard(ctx.navigator, e.hardware, e.canLook, e.repair_string)
                }
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
