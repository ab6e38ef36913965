/*
 * Drives the advice form and the advice list without a view or a server: service calls are spied
 * on, and payloads are turned into form data to check their keys and order. A form case runs
 * `init`, then any edits, then `save` with a made-up context whose `pop` is watched. `toasts` is
 * shared and compared whole, so a case relies on it holding just its own messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdviceService } from '../../api/advice-service';
import { toFormData } from '../../api/query';
import { TreatmentService } from '../../api/treatment-service';
import { DateUtil } from '../../base/date-util';
import { Drug } from '../../models/drug';
import { AddAdviceBloc } from './add-advice.bloc';
import { AdviceListBloc } from './advice-list.bloc';
import { failed, ok, recordToasts } from './test-support';

const toasts = recordToasts();
const today = DateUtil.apiDayFormat(new Date());
/**
 * Built anew per call, so a count of `pop` calls belongs to one case.
 */
const ctx = () => ({ mounted: true, navigator: { pop: vi.fn() } }) as any;

describe('the advice form', () => {
  it('a new advice has today as follow-up; without a treatment way it is refused', async () => {
    const create = vi.spyOn(AdviceService, 'createAdvice');
    const bloc = new AddAdviceBloc(null, 6);
    await bloc.init();
    expect(bloc.advice!.further_consultation_plan).toBe(today);
    await bloc.save(ctx());
    // The required-field check stops the save before the request, so the spy needs no prepared
    // reply here.
    expect([toasts, create.mock.calls.length]).toEqual([['请填写完整表单'], 0]);
  });

  it('creates with the fields in order, date equal to the follow-up, drugs and one new picture', async () => {
    const create = vi.spyOn(AdviceService, 'createAdvice').mockResolvedValue(ok());
    const bloc = new AddAdviceBloc(null, 6);
    await bloc.init();
    bloc.changeTextValue('treatment_way', '胰岛素泵');
    bloc.changeDate('2025-02-01');
    bloc.addAdviceDrug();
    // Only `drug` is set, yet drug_id 3 is expected in the form below: merging a picked drug into
    // the row has to carry its id along.
    bloc.onAdviceValueChange('drug', 0, Object.assign(new Drug(), { id: 3, name: '门冬胰岛素', unit: 'U' }));
    bloc.onAdviceValueChange('dosage', 0, '4');
    // This second row stays blank and is still sent, with drug_id 0.
    bloc.addAdviceDrug();
    bloc.addAttachment({ path: '/tmp/x.jpg', blob: new Blob(['x']) });
    const c = ctx();
    // Two saves start together and the second must be dropped, hence the single call expected
    // next.
    await Promise.all([bloc.save(c), bloc.save(c)]);
    expect(create).toHaveBeenCalledTimes(1);
    const form = toFormData(create.mock.calls[0][0]);
    // Comparing arrays checks the order too. The new drug rows and the new picture have no ids, so
    // no id keys appear.
    expect([...form.keys()]).toEqual([
      'create[treat_program_detail_id]',
      'create[date]',
      'create[treatment_way]',
      'create[food_advice]',
      'create[sport_advice]',
      'create[further_consultation_plan]',
      'create[remark]',
      'create[advice_drugs][][drug_id]',
      'create[advice_drugs][][dosage]',
      'create[advice_drugs][][drug_id]',
      'create[advice_drugs][][dosage]',
      'attachments[][file]',
    ]);
    expect(form.get('create[date]')).toBe('2025-02-01');
    expect(form.getAll('create[advice_drugs][][drug_id]')).toEqual(['3', '0']);
    // The file name comes from the picture's position, not from its path.
    expect((form.get('attachments[][file]') as File).name).toBe('file0');
    expect(c.navigator.pop).toHaveBeenCalledWith('refresh');
  });

  it('an edit goes with advice_id, the drug list twice and stored pictures by address', async () => {
    // The stored follow-up is empty on purpose, so that `init` has to fill in today.
    vi.spyOn(AdviceService, 'showAdvice').mockResolvedValue(
      ok({
        id: 12,
        treat_program_detail_id: 6,
        treatment_way: '口服',
        further_consultation_plan: '',
        advice_drugs: [{ id: 4, advice_id: 12, drug_id: 3, dosage: '5', drug: { id: 3, name: '二甲双胍' } }],
        attachments: [{ id: 9, file: 'https://img/a.png' }],
      }),
    );
    const update = vi.spyOn(AdviceService, 'updateAdvices').mockResolvedValue(failed('42200', '参数错误'));
    const bloc = new AddAdviceBloc(12);
    await bloc.init();
    expect(bloc.advice!.further_consultation_plan).toBe(today);
    const c = ctx();
    await bloc.save(c);
    const form = toFormData(update.mock.calls[0][0]);
    const keys = [...form.keys()];
    expect(keys.slice(0, 2)).toEqual(['advice_id', 'update[id]']);
    // One stored drug row gives four keys, its ids included, and one stored picture gives its
    // address and its id.
    expect(keys.slice(-6)).toEqual([
      'advice_drugs[][id]',
      'advice_drugs[][advice_id]',
      'advice_drugs[][drug_id]',
      'advice_drugs[][dosage]',
      'attachments[][file]',
      'attachments[][id]',
    ]);
    // The same drugs also go inside the `update` body.
    expect(keys).toContain('update[advice_drugs][][drug_id]');
    expect([form.get('advice_id'), form.get('attachments[][file]')]).toEqual(['12', 'https://img/a.png']);
    // a refused save keeps the form open
    expect([toasts, c.navigator.pop.mock.calls.length]).toEqual([['参数错误'], 0]);
  });
});

describe('the advice list', () => {
  it('writes each drug as name, blank, dosage, unit and two blanks', () => {
    const bloc = new AdviceListBloc(6);
    const drug = (name: string, dosage: string, unit: string) => ({ drug: { name, unit }, dosage }) as any;
    // The three blanks in the middle are the two that end the first drug and the one that follows
    // the second's missing name.
    expect(
      bloc.getAdviceDrugsString([drug('门冬胰岛素', '4', 'U'), { drug: null, dosage: '1片' } as any]),
    ).toBe('门冬胰岛素 4U   1片  ');
    expect(bloc.getAdviceDrugsString([])).toBe('');
  });

  it('a failed load keeps what the list showed and says why', async () => {
    vi.spyOn(TreatmentService, 'detailAdvices').mockResolvedValue(failed());
    const bloc = new AdviceListBloc(6);
    await bloc.loadAdvices(null);
    // Nothing was loaded before, so what is kept here is the empty starting list.
    expect([bloc.advices.getValue(), toasts]).toEqual([[], ['服务器开小差了']]);
  });
});
