/*
 * Exercises the registration form's bloc against mocked services: loading, editing, checking and
 * sending a record. Before each test the account, province, city, dealer and disease replies are
 * stubbed and toasts are collected in an array; `opened` then supplies the stored records and
 * waits until the form map exists. Most checks start from a complete individual form, break one or
 * more values in the live map and compare the toast with the row named as the first fault. The
 * sending tests read the request bodies captured by the spies. The last suite shares one form map
 * between two blocs, so that what one creates the other updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressService, OrganizationsService } from '../../api/address-service';
import { DiseaseService } from '../../api/food-service';
import { RepairService } from '../../api/repair-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { ApiResponse } from '../../core/api-response';
import { registerToastService } from '../../core/ui-services';
import { Hardware } from '../../models/hardware';
import { REPAIR_FIELDS, Repair } from '../../models/repair';
import { ContactGuardianBloc } from './contact-guardian.bloc';
import { RegisterBloc } from './register.bloc';

let toasts: string[];
const USER = { real_name: '王小明', sex: 'male', birthday: '1990-02-03', phone: '13800000001' };
/**
 * The two devices differ in category so that both shapes of the form are covered: this one gets
 * the implant and treatment rows, while the `Others` device below is handled as a pen and has none
 * of them.
 */
const pump = Hardware.fromJson({ id: 5, serial_no: 'AI01', category: 'insulin_pump' });
const pen = Hardware.fromJson({ id: 6, serial_no: 'AP01', category: 'Others' });

// Rebuilds every stub and empties `toasts` for each test, since many assertions compare the whole
// array and a toast left from an earlier test would fail them.
beforeEach(() => {
  toasts = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
  vi.spyOn(UserService, 'info').mockResolvedValue(ApiResponse.success({ user: USER }));
  vi.spyOn(AddressService, 'getProvinces').mockResolvedValue(
    ApiResponse.success({ provinces: [{ id: 1, name: '上海市' }] }),
  );
  vi.spyOn(AddressService, 'getCities').mockResolvedValue(
    ApiResponse.success({ cities: [{ id: 11, name: '上海市', province: { id: 1, name: '上海市' } }] }),
  );
  vi.spyOn(OrganizationsService, 'getOrganizations').mockResolvedValue(
    ApiResponse.success({ organizations: [{ id: 3, codes: [{ code: 'A1' }, { code: 'B2' }] }] }),
  );
  vi.spyOn(DiseaseService, 'data').mockResolvedValue([]);
});
// Undoes the service spies, so call counts such as `toHaveBeenCalledTimes(1)` start from zero in
// the next test.
afterEach(() => vi.restoreAllMocks());

async function opened(hardware: Hardware, status: string, repairs: object[] = []) {
  vi.spyOn(RepairService, 'loadRepair').mockResolvedValue(ApiResponse.success({ repairs }));
  const bloc = new RegisterBloc(hardware, status);
  await bloc.init();
  // `init` starts loading the record without awaiting it, so its promise can settle before the
  // form is built. `isEdit` is set only by `buildForm`, which makes its presence the sign that the
  // map is ready; edits made sooner would be lost when the map is replaced.
  await vi.waitFor(() => expect('isEdit' in bloc.form.value).toBe(true));
  return bloc;
}

/** A form that passes the check for an individual pump user. */
function fillIndividual(bloc: RegisterBloc) {
  // Writes into the live map without publishing. That is enough here because the check and the
  // submission both read `form.value` directly.
  const f = bloc.form.value;
  Object.assign(f, {
    user_category: 'individual',
    user_type: 'new',
    purchase_date: '2026-01-02 00:00:00.000',
    purchase_province: '上海市',
    purchase_city: '上海市',
    organization_code: 'A1 | B2',
    id_number: '310101199002030015',
    permanent_address: '上海市长宁区',
    postcode: '200050',
    hospital: { name: '长宁医院' },
    implant_department: '内分泌科',
    implant_doctor: '李医生',
    receive_type: 'app',
    disease: '糖尿病',
  });
}

describe('the registration form', () => {
  it('starts a new device from the account, with every running state normal and editable', async () => {
    const bloc = await opened(pump, '未登记');
    const f = bloc.form.value;
    expect(f).toMatchObject({
      isEdit: true,
      id: 0,
      status: 'auditing',
      hardware_id: 5,
      username: '王小明',
      sex: 'male',
      birthday: '1990-02-03',
      phone: '13800000001',
      display: 'normal',
      program: 'normal',
      inspection: 'normal',
      operation: 'normal',
    });
    expect(bloc.purchaseList(f).find((d) => d.title === '经销商')?.type).toBe('select');
    // The dealer's two codes, `A1` and `B2`, are joined into one title, and the list survives
    // whichever of the record and the dealers arrives first.
    expect(f.organizations[0]).toMatchObject({ title: 'A1 | B2', id: 3 });
  });

  it.each([
    ['auditing', false, 'text'],
    ['', false, 'text'],
    ['audit_success', false, 'text'],
    ['audit_fail', true, 'select'],
  ])('a stored record with status %j is editable: %s (dealer row %s)', async (status, edit, dealer) => {
    // Two separate inputs are paired here: the status text given to the constructor picks the
    // dealer row's type, while the status inside the stored record decides `isEdit`.
    const bloc = await opened(pump, status === 'audit_fail' ? '审核失败' : '审核中', [
      { id: 9, status, purchase_province_id: 1, hospital_province_id: 1 },
    ]);
    expect(bloc.form.value.isEdit).toBe(edit);
    expect(bloc.purchaseList(bloc.form.value).find((d) => d.title === '经销商')?.type).toBe(dealer);
    if (status === 'audit_fail')
      await vi.waitFor(() => expect(bloc.form.value.purchase_cities).toHaveLength(1));
  });

  // Each case spoils a form that would otherwise pass. Besides blanks there are values that are
  // present but impossible: phones that are not 11 digits, an ID number ending in 1 where its
  // digits call for 5, one with only 17 characters, and dates ahead of today.
  it.each([
    [{ display: 'abnormal' }, '请填写显示状态异常描述', '显示状态'],
    [{ user_category: '' }, '请填写用户分类', '用户分类'],
    [{ user_category: '', user_type: '' }, '请填写用户分类', '用户分类'],
    [{ user_type: '' }, '请填写用户类型', '用户类型'],
    [{ id_number: '' }, '请填写身份证号', '身份证号'],
    [{ purchase_city: '' }, '请填写购买地点', '购买地点'],
    [{ hospital: { name: '' } }, '请填写植入医院', '植入医院'],
    [{ phone: '138000000012abc' }, '联系电话应为11位数字', '联系电话'],
    [{ phone: '1380000000' }, '联系电话应为11位数字', '联系电话'],
    [{ id_number: '310101199002030011' }, '身份证号有误，请检查', '身份证号'],
    [{ id_number: '31010119900203001' }, '身份证号有误，请检查', '身份证号'],
    [{ purchase_date: '2028-03-01 10:00:00.000' }, '购买日期不能晚于今天', '购买日期'],
    [{ birthday: '2099-01-01' }, '出生日期不能晚于今天', '出生日期'],
  ])('the check stops at %j with %s and names the row %s', async (change, toast, row) => {
    const bloc = await opened(pump, '未登记');
    fillIndividual(bloc);
    Object.assign(bloc.form.value, change);
    expect(bloc.checkForm()).toBe(false);
    // Comparing the whole array also proves that no second toast follows the first.
    expect(toasts).toEqual([toast]);
    expect(bloc.checkPassed.value).toBe(false);
    // the page turns to the row the check asked for first
    expect(bloc.firstFault).toBe(row);
  });

  // One toast, for the first blank a user meets going through the tabs in order.
  it.each([
    [{ user_category: '', user_type: '', id_number: '' }, '请填写用户分类'],
    [{ user_category: 'foo' }, '请填写用户分类'],
    [{ user_type: '', purchase_date: null, phone: '' }, '请填写用户类型'],
    [{ purchase_date: null, id_number: '' }, '请填写购买日期'],
    [{ user_category: 'rent', expire_date: null, is_deposit: '' }, '请填写租赁到期时间'],
    [{ user_category: 'hospital', hospital_phone: '', department_name: '' }, '请填写医院名称'],
    [{ display: 'abnormal', user_category: '' }, '请填写显示状态异常描述'],
  ])('blanks %j toast %s alone', async (change, toast) => {
    const bloc = await opened(pump, '未登记');
    fillIndividual(bloc);
    Object.assign(bloc.form.value, change);
    expect(bloc.checkForm()).toBe(false);
    expect(toasts).toEqual([toast]);
    // Derives the expected row title from the toast: `请填写显示状态异常描述` loses its prefix and its suffix
    // and leaves `显示状态`, while `请填写购买日期` loses only the prefix.
    expect(bloc.firstFault).toBe(toast.replace(/^请填写/, '').replace(/异常描述$/, ''));
  });

  it('sends the running states a stored record lacks as the normal the form shows', async () => {
    const update = vi.spyOn(RepairService, 'updateRepair').mockResolvedValue(ApiResponse.success({}));
    // the service's record carries every key, the unanswered ones empty
    const stored = { ...Repair.fromJson({}).toJSON(), id: 9, status: 'audit_fail', display: 'abnormal' };
    const bloc = await opened(pen, '审核失败', [stored]);
    const f = bloc.form.value;
    // Only `display` was answered in the stored record; the three empty states are already
    // `normal` in the map, so the rows shown and the body sent agree.
    expect(bloc.statusCheckList(f).map((d) => d.value)).toEqual(['abnormal', 'normal', 'normal', 'normal']);
    fillIndividual(bloc);
    // An abnormal state needs its description to pass. The birthday is given too, because the
    // account's birthday stands in only when the record's value is undefined, not when it is
    // empty.
    Object.assign(f, { display_desc: '屏幕闪烁', birthday: '1990-02-03' });
    expect(bloc.checkForm()).toBe(true);
    await bloc.submitRegister();
    expect((update.mock.calls[0][0] as { update: Record<string, unknown> }).update).toMatchObject({
      display: 'abnormal',
      program: 'normal',
      inspection: 'normal',
      operation: 'normal',
    });
  });

  it('passes a complete individual form; a pen needs no implant or treatment rows', async () => {
    const bloc = await opened(pump, '未登记');
    // A new device has no user category yet, so the first check fails and sets `firstFault`; the
    // passing check afterwards must clear it again.
    expect(bloc.checkForm()).toBe(false);
    fillIndividual(bloc);
    expect(bloc.checkForm()).toBe(true);
    expect(bloc.firstFault).toBeUndefined();
    // a check character X, in either case; a purchase today
    Object.assign(bloc.form.value, { id_number: '11010519491231002x', purchase_date: new Date() });
    // The first 17 digits give a weighted sum of 167, and 167 % 11 = 2 selects `X`. The lower-case
    // `x` passes because the text is upper-cased first. Today's date passes because only later
    // days are refused.
    expect(bloc.checkForm()).toBe(true);
    const penBloc = await opened(pen, '未登记');
    fillIndividual(penBloc);
    Object.assign(penBloc.form.value, {
      hospital: undefined,
      implant_doctor: '',
      disease: '',
      receive_type: '',
    });
    expect(penBloc.checkForm()).toBe(true);
    expect(penBloc.sections(penBloc.form.value).purchase.map((s) => s.title)).toEqual([
      '购买信息',
      '用户基本信息',
    ]);
  });

  it('creates the record once, then updates it; only ids reach the log', async () => {
    const add = vi
      .spyOn(RepairService, 'addRepair')
      .mockResolvedValue(ApiResponse.success({ repair: { id: 41 } }));
    const update = vi.spyOn(RepairService, 'updateRepair').mockResolvedValue(ApiResponse.success({}));
    const logged = vi.spyOn(log, 'info');
    const bloc = await opened(pump, '未登记');
    fillIndividual(bloc);
    expect(await bloc.submitRegister()).toBe(true);
    const body = (add.mock.calls[0][0] as { create: Record<string, unknown> }).create;
    // Compares the keys in order, so the body must hold exactly the fields of `REPAIR_FIELDS`,
    // with none of the form's own entries such as `isEdit` or the option lists.
    expect(Object.keys(body)).toEqual(REPAIR_FIELDS.map(([k]) => k));
    expect(body).toMatchObject({ id: 0, implant_hospital: '长宁医院', expire_date: '', status: 'auditing' });
    // The first reply's id 41 was written into the form map, so this second submission takes the
    // update path without a reload.
    expect(await bloc.submitRegister()).toBe(true);
    expect(add).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0][0]).toMatchObject({ repair_id: 41, update: { id: 41 } });
    const text = JSON.stringify(logged.mock.calls);
    expect(text).not.toContain('310101199002030011');
    expect(text).not.toContain('13800000001');
  });

  it('ignores a second tap while the request is out, and keeps the form after a refusal', async () => {
    let answer: (r: ApiResponse) => void = () => undefined;
    const add = vi
      .spyOn(RepairService, 'addRepair')
      .mockImplementation(() => new Promise<ApiResponse>((r) => (answer = r)));
    const bloc = await opened(pump, '未登记');
    // Left unawaited on purpose. The call runs synchronously as far as `addRepair`, so
    // `submitting` is already true and `answer` already holds the resolver when the next line
    // submits again. The empty form is no obstacle, as submitting does not run the check.
    const first = bloc.submitRegister();
    expect(await bloc.submitRegister()).toBe(false);
    answer(new ApiResponse('42200', '登记信息有误'));
    expect(await first).toBe(false);
    expect(add).toHaveBeenCalledTimes(1);
    expect(toasts).toContain('登记信息有误');
    // The id stays 0 after a refusal, so another attempt would still create the record.
    expect(bloc.form.value.id).toBe(0);
  });

  it('gives back the same other diseases after saving and reloading twice', async () => {
    // The service's form is an array and the form's is one comma-separated text. Feeding each sent
    // value into the next round shows that neither conversion adds or loses anything.
    let stored: unknown = ['高血压', '冠心病'];
    for (let round = 0; round < 2; round++) {
      const bloc = await opened(pump, '审核失败', [
        { id: 9, status: 'audit_fail', associated_disease: stored },
      ]);
      expect(bloc.form.value.associated_disease).toBe('高血压, 冠心病');
      const update = vi.spyOn(RepairService, 'updateRepair').mockResolvedValue(ApiResponse.success({}));
      await bloc.submitRegister();
      stored = (update.mock.calls[0][0] as { update: { associated_disease: unknown } }).update
        .associated_disease;
      expect(stored).toEqual(['高血压', '冠心病']);
    }
  });

  it('edits the form map in place: states, addresses and the dealer', async () => {
    const bloc = await opened(pump, '未登记');
    bloc.changeForm('display', 'abnormal');
    bloc.changeForm('display_desc', '屏幕闪烁');
    bloc.changeForm('display', 'normal');
    // Returning a state to normal clears its description, so an old fault text is not sent with a
    // normal state.
    expect(bloc.form.value.display_desc).toBe('');
    bloc.form.value.purchase_city = '旧城';
    bloc.changeProvince('purchase_province', '上海市', { title: '上海市', id: 1 });
    // A new province stores its id and leaves the city name alone; only the list of cities to
    // choose from is replaced.
    expect(bloc.form.value).toMatchObject({ purchase_province_id: 1, purchase_city: '旧城' });
    bloc.changeCity('purchase_city', '杭州市', { title: '杭州市', province: { name: '浙江省' } });
    bloc.changeCity('hospital_city', '南京市', { title: '南京市' });
    // The first city option carries its province and so corrects the one chosen above; the second
    // has none and changes only the city.
    expect(bloc.form.value).toMatchObject({ purchase_province: '浙江省', hospital_city: '南京市' });
    bloc.changeOrganization('organization_id', { title: 'A1 | B2', value: 'A1 | B2', id: 3 });
    expect(bloc.form.value).toMatchObject({ organization_id: 3, organization_code: 'A1 | B2' });
  });
});

describe('the contacts form', () => {
  it('creates a new registration from the shared map and the registration form then updates it', async () => {
    const add = vi
      .spyOn(RepairService, 'addRepair')
      .mockResolvedValue(ApiResponse.success({ repair: { id: 52 } }));
    const update = vi.spyOn(RepairService, 'updateRepair').mockResolvedValue(ApiResponse.success({}));
    const register = await opened(pump, '未登记');
    // Both blocs receive the same map object, not a copy. The guardian typed in one and the id
    // adopted after creation are therefore visible to the other.
    const contacts = new ContactGuardianBloc(register.form.value);
    contacts.init();
    contacts.changeForm('guardian', '王大明');
    await contacts.submitRegister();
    expect((add.mock.calls[0][0] as { create: Record<string, unknown> }).create).toMatchObject({
      guardian: '王大明',
      display: 'normal',
      username: '王小明',
    });
    await register.submitRegister();
    expect(add).toHaveBeenCalledTimes(1);
    // The id 52 came from the contacts form's creation, so the registration form sends an update
    // and `addRepair` stays at one call.
    expect(update.mock.calls[0][0]).toMatchObject({ repair_id: 52, update: { guardian: '王大明' } });
  });
});
