/*
 * Exercises DeviceCardsBloc, WarrantyCardBloc and DescriptionBloc with the service calls replaced
 * by spies. The first group follows the path from the account's hardware list through the
 * registration requests to the published tiles. The second checks the airport rows per category
 * and the clean-up of the clause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RepairService } from '../../api/repair-service';
import { SystemConfigService } from '../../api/system-config-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { Hardware } from '../../models/hardware';
import { DescriptionBloc } from './description.bloc';
import { DeviceCardsBloc } from './device-cards.bloc';
import { WarrantyCardBloc } from './warranty-card.bloc';

// Puts the real service methods back, so a stub or call count from one test cannot leak into the
// next.
afterEach(() => vi.restoreAllMocks());

describe('the device cards', () => {
  it('gives two tiles per registered device, in order, and asks every device for its registration', async () => {
    vi.spyOn(UserService, 'cards').mockResolvedValue(
      ApiResponse.success({
        hardwares: [
          { id: 1, serial_no: 'A', category: 'insulin_pump', repair: true },
          { id: 2, serial_no: 'C', category: 'Others', repair: false },
          { id: 3, serial_no: 'B', category: 'Others', repair: true },
        ],
      }),
    );
    // Keyed by device id. Device 2 has no record and `repair: false`, so it is asked but yields no
    // tile; device 3 has an empty status, which reads as '审核中'.
    const statuses: Record<number, object[]> = {
      1: [{ status: 'audit_success' }],
      2: [],
      3: [{ status: '' }],
    };
    const load = vi
      .spyOn(RepairService, 'loadRepair')
      .mockImplementation(async (id) => ApiResponse.success({ repairs: statuses[id] }));
    const bloc = new DeviceCardsBloc();
    bloc.init();
    // `init` returns before its requests finish, so the test waits for the subject to leave its
    // undefined start value.
    await vi.waitFor(() => expect(bloc.cardList.value).toBeDefined());
    // The order is fixed because the bloc awaits one device's reply before asking for the next.
    expect(load.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(
      bloc.cardList.value!.map((e) => [
        e.hardware.serial_no,
        e.isAirCard === true,
        e.canLook,
        e.repair_string,
      ]),
    ).toEqual([
      ['A', false, true, '审核成功'],
      ['A', true, true, '审核成功'],
      ['B', false, false, '审核中'],
      ['B', true, true, '审核中'],
    ]);
  });

  it('publishes nothing when a registration request fails', async () => {
    vi.spyOn(UserService, 'cards').mockResolvedValue(
      ApiResponse.success({ hardwares: [{ id: 1, serial_no: 'A', category: 'insulin_pump', repair: true }] }),
    );
    const load = vi.spyOn(RepairService, 'loadRepair').mockResolvedValue(ApiResponse.failure());
    const bloc = new DeviceCardsBloc();
    bloc.init();
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    // One timer turn lets the pending promise callbacks finish; without it, undefined could simply
    // mean that the bloc had not got that far.
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.cardList.value).toBeUndefined();
  });
});

describe('the cards and their text pages', () => {
  it.each([
    ['Others', ['佩戴者姓名', '地址', '联系电话']],
    ['insulin_pump', ['佩戴者姓名', '地址', 'HCP', '联系电话', '医院名称']],
  ])('an airport card of a %s has the rows %j', (category, titles) => {
    const bloc = new WarrantyCardBloc(Hardware.fromJson({ id: 1, serial_no: 'A', category }), true, '');
    expect(bloc.airportInfoList({ username: '王小明' }).map((r) => r.title)).toEqual(titles);
  });

  it('sanitises the clause from the service; the air-travel notes need no request', async () => {
    const config = vi.spyOn(SystemConfigService, 'config').mockResolvedValue(
      ApiResponse.success({
        system_config: { repair_clause: '<p onclick="x()">条款</p><script>alert(1)</script>' },
      }),
    );
    const notes = new DescriptionBloc('说明');
    notes.init();
    expect(config).not.toHaveBeenCalled();
    const clause = new DescriptionBloc('Meravo医疗保修条款');
    // Called directly because `init` discards the promise, which would leave nothing to await.
    await clause.getRepairClause();
    expect(clause.clause.value).toContain('条款');
    // The text must survive while the script tag and the inline handler are gone.
    expect(clause.clause.value).not.toMatch(/<script|<[^>]*onclick/);
  });
});
