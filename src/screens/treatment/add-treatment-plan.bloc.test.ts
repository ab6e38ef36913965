/*
 * Checks the plan form's bloc without a screen: services are stubbed with spies, renderForm is
 * called directly, and the tests look at the form map, the row descriptors and the payload given
 * to the service. The first group covers a new plan from its empty form to a successful or failed
 * save. The second covers an existing stage, the doctor's variant of the form and a plan that
 * cannot be loaded. Navigation is a small fake that records what the form was closed with.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthUserService } from '../../api/auth-user-service';
import { toFormData } from '../../api/query';
import { TreatmentService } from '../../api/treatment-service';
import { UserService } from '../../api/user-service';
import { DateUtil } from '../../base/date-util';
import { Disease } from '../../models/disease';
import { Drug } from '../../models/drug';
import { Hospital } from '../../models/hospital';
import { TreatTemplate, TreatTemplateGroup } from '../../models/treatment';
import { SelectExpandType } from '../../ui/select';
import { AddTreatmentPlanBloc, NEW_PLAN_TITLE, OnlineAddTreatmentPlanBloc } from './add-treatment-plan.bloc';
import { failed, ok, recordToasts } from './test-support';

/**
 * One list shared by the whole file. The tests compare it as a whole, so each of them counts on
 * starting with it empty.
 */
const toasts = recordToasts();
const today = DateUtil.apiDayFormat(new Date());
/**
 * Stands in for the view context. The pops list gathers the values the form was closed with, so an
 * empty list means that it stayed open.
 */
const nav = () => {
  const pops: unknown[] = [];
  return { pops, ctx: { mounted: true, navigator: { pop: (r: unknown) => pops.push(r) } } as any };
};
/**
 * Built with Object.assign on real model instances, without going through fromJson. The ids are
 * numbers here, while the options the bloc builds from loaded lists carry them as strings.
 */
const disease = Object.assign(new Disease(), { id: 1, name: '1型糖尿病' });
const group = (id: number, name: string) => Object.assign(new TreatTemplateGroup(), { id, name });
const template = (id: number, name: string) => Object.assign(new TreatTemplate(), { id, name });

/**
 * Two groups on purpose: 7 has two templates, so picking the first one can be told from picking
 * the last, and 8 has none, which covers the empty case. The id is compared as a string because
 * the bloc passes it on as text.
 */
function stubTemplates() {
  vi.spyOn(TreatmentService, 'treatTemplateGroups').mockResolvedValue([
    group(7, '泵治疗方案'),
    group(8, '强化'),
  ]);
  vi.spyOn(TreatmentService, 'treatGroupTemplates').mockImplementation(async (id) =>
    String(id) === '7' ? [template(21, '初诊评估'), template(22, '调整期')] : [],
  );
}

/**
 * Calls renderForm instead of init, which skips the 300 ms delay before the first form.
 */
async function newPlan(bloc = new AddTreatmentPlanBloc(NEW_PLAN_TITLE)) {
  await bloc.renderForm();
  return bloc;
}

describe('a new plan', () => {
  it('starts with the treat date, an empty treatment way and today as follow-up, nothing else', async () => {
    const bloc = await newPlan();
    const form = bloc.basicInfoValue!;
    // The exact key set matters, since the template row checks whether treat_template_group_id is
    // present in the form at all.
    expect(Object.keys(form).sort()).toEqual(['further_consultation_plan', 'treat_date', 'treatment_way']);
    expect(form.treat_date).toBeInstanceOf(Date);
    expect([form.treatment_way, form.further_consultation_plan]).toEqual(['', today]);
    // The rows come in the order disease, group, template. Without a disease the group row is
    // closed, and without a case history the template row is closed, yet all three count as
    // required.
    const [d, g, t] = bloc.basicInfo(form);
    expect([d.enabled, d.required, g.enabled, g.required, t.enabled, t.required]).toEqual([
      true,
      true,
      false,
      true,
      false,
      true,
    ]);
  });

  it('opens the group row after a disease, and a group picks its first template', async () => {
    stubTemplates();
    const bloc = await newPlan();
    await bloc.chooseItem('disease', disease);
    expect(TreatmentService.treatTemplateGroups).toHaveBeenCalledWith({ 'search[disease_id]': '1' });
    let form = bloc.basicInfoValue!;
    // Choosing a disease resets both dependent values to empty strings rather than removing the
    // keys.
    expect([form.treat_template_group_id, form.treat_template_id]).toEqual(['', '']);
    expect(bloc.basicInfo(form)[1].enabled).toBe(true);
    expect(bloc.templateGroupOptions).toEqual([
      { text: '泵治疗方案', value: '7' },
      { text: '强化', value: '8' },
    ]);
    await bloc.changeSelectValue('treat_template_group_id', '7');
    // Group 7 lists templates 21 and 22, and the first one is taken without a further choice.
    expect(bloc.basicInfoValue!.treat_template_id).toBe('21');
    // a group without templates leaves the template empty; another disease clears both
    await bloc.changeSelectValue('treat_template_group_id', '8');
    expect(bloc.basicInfoValue!.treat_template_id).toBe('');
    // With the disease gone no groups are requested, so the cleared option lists stay empty.
    await bloc.chooseItem('disease', undefined);
    form = bloc.basicInfoValue!;
    expect([form.disease, form.treat_template_group_id, bloc.templateOptions]).toEqual([undefined, '', []]);
  });

  it('a hospital choice clears the doctor name; leaving the drug picker keeps the drug', async () => {
    const bloc = await newPlan();
    bloc.changeTextValue('doctor_name', '王医生');
    await bloc.chooseItem('hospital', Object.assign(new Hospital(), { id: 3, name: '人民医院' }));
    expect(bloc.basicInfoValue!.doctor_name).toBe('');
    const drug = Object.assign(new Drug(), { id: 5, name: '门冬胰岛素', unit: 'U' });
    bloc.onAdviceValueChange('drug', 0, drug);
    // Undefined is what reaches the bloc when the picker closes without a choice. It must not wipe
    // the drug set one line earlier, and toBe checks that it is still the same object.
    bloc.onAdviceValueChange('drug', 0, undefined);
    expect(bloc.adviceDrugs.getValue()[0].drug).toBe(drug);
    expect(bloc.drugInfo(bloc.adviceDrugs.getValue()[0])[1].unit).toBe('U');
  });

  it('refuses to save without a group and sends nothing', async () => {
    const add = vi.spyOn(UserService, 'addCase');
    const bloc = await newPlan();
    // The treat date is filled in by the form itself, so the missing group is what stops this
    // save.
    await bloc.saveCase(nav().ctx);
    expect(toasts).toEqual(['请填写完整表单']);
    expect(add).not.toHaveBeenCalled();
  });

  it('sends the create parts in order, one untouched drug group and the pictures by base name', async () => {
    stubTemplates();
    const add = vi.spyOn(UserService, 'addCase').mockResolvedValue(ok());
    const bloc = await newPlan();
    await bloc.chooseItem('disease', disease);
    await bloc.changeSelectValue('treat_template_group_id', '7');
    bloc.addImage({ path: '/data/user/0/pics/a.jpg', blob: new Blob(['x']) });
    // A blob address has no file name, so the part after the last slash, "1234", becomes the name
    // of the uploaded file.
    bloc.addImage({ path: 'blob:http://app/1234', blob: new Blob(['y']) });
    const { ctx, pops } = nav();
    // Two saves started together imitate a double tap; the second must be ignored while the first
    // is under way.
    await Promise.all([bloc.saveCase(ctx), bloc.saveCase(ctx)]);
    expect(add).toHaveBeenCalledTimes(1);
    const map = add.mock.calls[0][0];
    const form = toFormData(map);
    // Null values leave no part, which is why case_history_id, doctor_name and food_advice are
    // missing here. The treatment way is an empty string, not null, and is still sent. The order
    // is part of the check.
    expect([...form.keys()]).toEqual([
      'treat_template_group_id',
      'treat_template_id',
      'treat_date',
      'advice[further_consultation_plan]',
      'advice[treatment_way]',
      'advice[images][]',
      'advice[images][]',
      'advice_drugs[][id]',
      'advice_drugs[][advice_id]',
      'advice_drugs[][drug_id]',
      'advice_drugs[][dosage]',
      'advice_drugs[][created_at]',
      'advice_drugs[][updated_at]',
    ]);
    // The treat date starts as a Date and goes out with time and milliseconds, while the follow-up
    // day is already text and goes out as it is.
    expect(form.get('treat_date')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(form.get('advice[further_consultation_plan]')).toBe(today);
    expect(form.getAll('advice[images][]').map((f) => (f as File).name)).toEqual(['a.jpg', '1234']);
    // The drug group was never touched, so the id comes from the default drug_id of a new
    // AdviceDrug instead of from a chosen drug.
    expect(form.get('advice_drugs[][drug_id]')).toBe('0');
    expect([toasts, pops]).toEqual([['操作成功'], [true]]);
  });

  it('a failed save shows the message and keeps the form open', async () => {
    stubTemplates();
    vi.spyOn(UserService, 'addCase').mockResolvedValue(failed());
    const bloc = await newPlan();
    await bloc.chooseItem('disease', disease);
    await bloc.changeSelectValue('treat_template_group_id', '7');
    const { ctx, pops } = nav();
    // No pop may follow a failed reply, otherwise the user's input would be lost with the form.
    await bloc.saveCase(ctx);
    expect([toasts, pops]).toEqual([['服务器开小差了'], []]);
  });
});

describe('a stage', () => {
  // Shared by the tests below. Its treat_date is a day without a time, the form that is sensitive
  // to the time zone.
  const stage = {
    id: 31,
    status: 'finished',
    doctor_name: '李建国',
    treat_date: '2024-03-05',
    treat_remark: '初诊',
    hospital_name: '人民医院',
    hospital: { id: 3, name: '人民医院' },
    disease: { id: 1, name: '1型糖尿病' },
    treat_template: { id: 21, name: '初诊评估' },
    treat_template_group: { id: 7, name: '泵治疗方案' },
  };

  it('an edit closes disease, group and template and sends only the five visit keys', async () => {
    vi.spyOn(TreatmentService, 'treatProgramDetail').mockResolvedValue(ok({ treat_program_detail: stage }));
    const put = vi.spyOn(UserService, 'editCase').mockResolvedValue(ok());
    const bloc = new AddTreatmentPlanBloc('编辑治疗阶段', { treat_program_detail_id: 31 });
    await bloc.renderForm();
    const rows = bloc.basicInfo(bloc.basicInfoValue!);
    // Disease, group and template are fixed for an existing stage, so none of them can be edited
    // or is required.
    expect(rows.map((r) => [r.enabled, r.required])).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
    // The single option comes from the loaded stage itself, so its value is the number 21 and not
    // the string "21" of a requested list.
    expect(rows[2]).toMatchObject({ type: SelectExpandType.Picker, list: [{ value: 21, text: '初诊评估' }] });
    await bloc.saveCase(nav().ctx);
    expect(Object.keys(put.mock.calls[0][0])).toEqual([
      'treat_program_detail_id',
      'doctor_name',
      'treat_date',
      'hospital_id',
      'treat_remark',
    ]);
    expect(put.mock.calls[0][0]).toMatchObject({
      treat_program_detail_id: 31,
      hospital_id: 3,
      doctor_name: '李建国',
    });
  });

  // One zone east and one west of UTC. Read as midnight UTC, 2024-03-05 would be the afternoon of
  // 2024-03-04 in Los Angeles, and the save would move the visit by a day.
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])('sends the stage day it loaded, in %s', async (tz) => {
    const zone = process.env.TZ;
    // Node applies a new TZ value to later Date calls, so it has to be set before the form parses
    // the stage's date.
    process.env.TZ = tz;
    try {
      vi.spyOn(TreatmentService, 'treatProgramDetail').mockResolvedValue(ok({ treat_program_detail: stage }));
      const put = vi.spyOn(UserService, 'editCase').mockResolvedValue(ok());
      const bloc = new AddTreatmentPlanBloc('编辑治疗阶段', { treat_program_detail_id: 31 });
      await bloc.renderForm();
      await bloc.saveCase(nav().ctx);
      expect(String(put.mock.calls[0][0].treat_date)).toMatch(/^2024-03-05 /);
    } finally {
      process.env.TZ = zone;
    }
  });

  it("the doctor's twin puts patient_id first in both requests", async () => {
    vi.spyOn(TreatmentService, 'treatProgramDetail').mockResolvedValue(ok({ treat_program_detail: stage }));
    const put = vi.spyOn(AuthUserService, 'editCase').mockResolvedValue(ok());
    const edit = new OnlineAddTreatmentPlanBloc('5', '编辑治疗阶段', { treat_program_detail_id: 31 });
    await edit.renderForm();
    await edit.saveCase(nav().ctx);
    // Object.keys returns string keys in insertion order, so this checks the place of patient_id
    // as well as its presence.
    expect(Object.keys(put.mock.calls[0][0])).toEqual([
      'patient_id',
      'treat_program_detail_id',
      'doctor_name',
      'treat_date',
      'hospital_id',
      'treat_remark',
    ]);
    vi.spyOn(TreatmentService, 'caseHistory').mockResolvedValue(
      ok({ case_history: { id: 9, disease, treat_template_group: { id: 7, name: '泵治疗方案' } } }),
    );
    stubTemplates();
    const add = vi.spyOn(AuthUserService, 'addCase').mockResolvedValue(ok());
    // A treat_program_id of 0 is deliberate: the bloc compares ids with null, so 0 still counts as
    // given and is sent with the request.
    const stageForm = new OnlineAddTreatmentPlanBloc('5', '添加治疗阶段', {
      case_history_id: 9,
      treat_program_id: 0,
    });
    await stageForm.renderForm();
    // For a new stage of an existing plan only the template can be chosen; disease and group come
    // from the plan.
    expect(stageForm.basicInfo(stageForm.basicInfoValue!).map((r) => r.enabled)).toEqual([
      false,
      false,
      true,
    ]);
    await stageForm.saveCase(nav().ctx);
    const keys = [...toFormData(add.mock.calls[0][0]).keys()];
    expect(keys.slice(0, 5)).toEqual([
      'patient_id',
      'case_history_id',
      'treat_template_group_id',
      'treat_program_id',
      'treat_template_id',
    ]);
    // Nobody picked a template in this test: 21 is the first one of group 7, chosen while the form
    // was loading.
    expect(toFormData(add.mock.calls[0][0]).get('treat_template_id')).toBe('21');
  });

  it('a plan that cannot be loaded leaves the form unfilled with a message', async () => {
    vi.spyOn(TreatmentService, 'caseHistory').mockResolvedValue(failed('40300', '无权访问该用户的数据'));
    const bloc = new AddTreatmentPlanBloc('添加治疗阶段', { case_history_id: 9, treat_program_id: 1 });
    await bloc.renderForm();
    // The form stays null rather than empty, so a failed load cannot be mistaken for a new plan.
    expect([bloc.basicInfoValue, toasts]).toEqual([null, ['无权访问该用户的数据']]);
  });
});
