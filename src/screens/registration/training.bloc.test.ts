/*
 * Checks the training bloc against mocked services: what it sends for a new and a stored record,
 * how checklists toggle, which sections each pump kind gets, and what happens on refusal or a
 * second tap. Each test opens a bloc through one helper, which mocks the load reply and waits for
 * the record, then drives the bloc directly. Toasts are collected in a shared array that is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepairService } from '../../api/repair-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { registerToastService } from '../../core/ui-services';
import { Hardware } from '../../models/hardware';
import { TRAIN_FIELDS } from '../../models/train';
import { TrainingBloc } from './training.bloc';

let toasts: string[];
beforeEach(() => {
  toasts = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
  // The bloc asks for the user before it loads the record, so without this reply no record would
  // appear.
  vi.spyOn(UserService, 'info').mockResolvedValue(ApiResponse.success({ user: { real_name: '王小明' } }));
});
afterEach(() => vi.restoreAllMocks());

const device = (category: string) => Hardware.fromJson({ id: 5, serial_no: 'AI01', category });

/**
 * The load reply has to be mocked before init, which starts loading without returning a promise.
 * The helper therefore polls until the record is published.
 */
async function opened(category: string, data: object) {
  vi.spyOn(RepairService, 'loadTrain').mockResolvedValue(ApiResponse.success(data));
  const bloc = new TrainingBloc(device(category));
  bloc.init();
  await vi.waitFor(() => expect(bloc.basicInfo.value).toBeDefined());
  return bloc;
}

describe('the training record', () => {
  it('creates an untouched blank record with the 27 keys in order', async () => {
    const add = vi
      .spyOn(RepairService, 'addTrain')
      .mockResolvedValue(ApiResponse.success({ train: { id: 8 } }));
    const bloc = await opened('insulin_pump', {});
    await bloc.submitTaining();
    // The body is a copy made before the reply came, so it still shows id 0 although the reply
    // carries id 8.
    const body = (add.mock.calls[0][0] as { create: Record<string, unknown> }).create;
    // Comparing arrays checks the order of the keys as well as their presence.
    expect(Object.keys(body)).toEqual(TRAIN_FIELDS.map(([k]) => k));
    expect(body).toMatchObject({
      id: 0,
      hardware_id: 5,
      serial_no: 'AI01',
      category: 'insulin_pump',
      username: '王小明',
      complete_date: '',
      sign: '',
      basic_alert: [],
      advanced_function: [],
    });
    expect(toasts).toEqual(['提交成功']);
  });

  it('sends a stored record back as an update in its sent form', async () => {
    const update = vi.spyOn(RepairService, 'updateTrain').mockResolvedValue(ApiResponse.success({}));
    // Covers stored oddities: the text 'null' as a date, a date with a time, and an empty text in
    // place of a list.
    const bloc = await opened('injection_pump', {
      train: {
        id: 12,
        sign: 'null',
        complete_date: '2026-03-04 09:30:00.000',
        basic_alert: '',
        setting: ['time', 'big'],
        user_platform_id: 3,
        doctor: '赵医生',
      },
    });
    await bloc.submitTaining();
    const sent = update.mock.calls[0][0] as { update: Record<string, unknown>; train_id: number };
    expect(sent.train_id).toBe(12);
    expect(sent.update).toMatchObject({
      id: 12,
      real_name: '王小明',
      sign: '',
      complete_date: '2026-03-04',
      basic_alert: [],
      setting: ['time', 'big'],
      doctor: '赵医生',
    });
    expect(sent.update).not.toHaveProperty('user_platform_id');
  });

  it('toggles checklist items; "暂停提醒" also stands for a stored "injection_closed"', async () => {
    const bloc = await opened('insulin_pump', {
      train: { id: 1, basic_alert: ['injection_closed', 'block'] },
    });
    const pause = () => bloc.basicAlarmInfo(bloc.basicInfo.value!).list.find((i) => i.key === 'pause')!;
    expect(pause().value).toBe(true);
    // The third argument is the state before the tap, so true asks for removal. The list holds no
    // 'pause', so nothing changes and the item stays ticked through 'injection_closed'.
    bloc.changeCheckbox('basic_alert', 'pause', true);
    expect(pause().value).toBe(true);
    bloc.changeCheckbox('basic_alert', 'block', true);
    bloc.changeCheckbox('basic_alert', 'block', false);
    // A repeated add must not store 'block' twice.
    bloc.changeCheckbox('basic_alert', 'block', false);
    expect(bloc.basicInfo.value!.basic_alert).toEqual(['injection_closed', 'block']);
  });

  it.each([
    ['insulin_pump', ['高级功能'], ['胰岛素泵植入/换药', '基本操作'], ['糖尿病自我管理技能'], 'phone_guide'],
    ['injection_pump', ['输液泵参数设定'], ['输液泵植入', '输液泵维护和服务'], [], 'incapable'],
  ])('a %s gets its own checklists and mastery options', async (category, tab2, tab3, tab4, mastery) => {
    const bloc = await opened(category, {});
    const titles = (names: string[]) =>
      names.map((n) => bloc.section(n as never, bloc.basicInfo.value!).title);
    const tabs = bloc.tabSections();
    // The first title on this tab is the alarm section both pump kinds share, so it is dropped
    // before comparing.
    expect(titles(tabs[1]).slice(1)).toEqual(tab2);
    expect(titles(tabs[2])).toEqual(tab3);
    expect(titles(tabs[3])).toEqual(tab4);
    expect(bloc.masteryList().map((o) => o.value)).toContain(mastery);
  });

  it('keeps the record after a refusal and ignores taps while the request is out', async () => {
    let answer: (r: ApiResponse) => void = () => undefined;
    const add = vi
      .spyOn(RepairService, 'addTrain')
      .mockImplementation(() => new Promise<ApiResponse>((r) => (answer = r)));
    const bloc = await opened('insulin_pump', {});
    // Runs as far as the service call before returning its promise, so the submitting flag and the
    // answer function are both set when the second call starts.
    const first = bloc.submitTaining();
    await bloc.submitTaining();
    answer(new ApiResponse('500', '服务器开小差了'));
    await first;
    expect(add).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['服务器开小差了']);
    // The unset date was turned into an empty text for sending and stays that way after the
    // refusal.
    expect(bloc.basicInfo.value!.sign).toBe('');
  });
});
