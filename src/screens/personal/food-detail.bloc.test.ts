/*
 * Checks the meal arithmetic, the logging of a meal and the filter of the food list, with HTTP
 * requests and toasts recorded instead of shown or sent. The blocs run without any view: a test
 * sets their subjects through the change methods, then looks at the amounts, the last request or
 * the list's key. Each test gets its own HTTP recorder, so request counts start from nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingHttp, recordingHttp } from '../../api/testing/recording-http';
import { Food, FoodCategory } from '../../models/food';
import { FoodListBloc } from './food-category.bloc';
import { FoodDetailBloc, QUANTITY_PATTERN } from './food-detail.bloc';
import { recordToasts } from './test-support';

/**
 * Shared by the whole module: the exact list in one test and `toasts[0]` in another both need it
 * to be empty when a test begins.
 */
const toasts = recordToasts();
let http: RecordingHttp;
beforeEach(async () => {
  http = await recordingHttp();
});

/**
 * The numbers are strings, which the bloc has to parse. With a reference weight of 100 g, a
 * nutrient's grams and its percentage come out as the same number.
 */
const FOOD = Food.fromJson({
  id: 3,
  name: '红薯',
  value: '106',
  weight: '100',
  carbohydrates: '25',
  protein: '3',
  fat: '0.2',
  units: [{ name: '半个', value: '50', calory: '53.0' }],
});
/**
 * Months count from 0, so 11 is December. The date is built in the local zone, while the record
 * takes its day and time from serviceDayTime.
 */
const meal = () => new FoodDetailBloc(FOOD, new Date(2026, 11, 27, 12, 5));

describe('meal amounts', () => {
  // A null unit multiplies the food's own figures: 1.5 portions hold 25 × 1.5 = 37.5 g of
  // carbohydrate. Unit 0 scales by its 50 g first: 25 × 50 ÷ 100 × 2 = 25 g.
  it.each([
    [
      '1.5 portions',
      null,
      '1.5',
      { total: '150.000', protein: '4.500', fat: '0.300', carbohydrates: '37.500' },
    ],
    [
      '2 of a 50 g unit',
      0,
      '2',
      { total: '100.000', protein: '3.000', fat: '0.200', carbohydrates: '25.000' },
    ],
    [
      '"1." counts as 1',
      null,
      '1.',
      { total: '100.000', protein: '3.000', fat: '0.200', carbohydrates: '25.000' },
    ],
    [
      'an empty quantity',
      null,
      '',
      { total: '0.000', protein: '0.000', fat: '0.000', carbohydrates: '0.000' },
    ],
  ] as const)('%s', (_, unit, q, amounts) => {
    const bloc = meal();
    bloc.changeUnitIndex(unit);
    bloc.changeValue(q);
    expect(bloc.amounts()).toEqual(amounts);
  });

  // "1." has to pass, being the step between "1" and "1.5" while typing.
  it.each([
    ['1.5', true],
    ['1.', true],
    ['12', true],
    ['1.25', false],
    ['-1', false],
    ['.5', false],
  ])('the quantity field takes "%s": %s', (text, ok) => expect(QUANTITY_PATTERN.test(text)).toBe(ok));

  it('weight shares of the reference weight, as the legend shows them', () => {
    expect([FOOD.protein_percent, FOOD.carbohydrates_percent]).toEqual(['3.00', '25.00']);
  });
});

describe('logging a meal', () => {
  it('sends the eating event once per tap and closes the sheet', async () => {
    const bloc = meal();
    bloc.changeValue('1.5');
    const close = vi.fn();
    // Both calls start before a reply is in, so the second meets the guard of the first.
    await Promise.all([bloc.save(close), bloc.save(close)]);
    expect(http.requests).toHaveLength(1);
    expect(http.last().path).toBe('/api/v2/users/event.json');
    expect(JSON.stringify(http.last().sent)).toBe(
      '{"record":{"record_type":"event","value":"37.500","code":"eat","internal":"37.500","record_day":"2026-12-27","record_time":"12:05","annotation":"","user_id":"","resource_id":"","resource_type":"Hardware","remark":"","unit":"","origin_data":"","patient_id":"","updated_at":""}}',
    );
    expect(close).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['…', '添加用餐成功']);
  });

  it('an empty quantity only asks for one; a refused event keeps the sheet open', async () => {
    const bloc = meal();
    const close = vi.fn();
    bloc.changeValue('');
    await bloc.save(close);
    expect(http.requests).toEqual([]);
    // Only an empty text is held back; "0" is sent, as 0.000.
    bloc.changeValue('0');
    http.codes.set('/api/v2/users/event.json', 50000);
    await bloc.save(close);
    expect(http.last().sent.record.value).toBe('0.000');
    expect(close).not.toHaveBeenCalled();
    expect(toasts[0]).toBe('请输入用餐数量');
  });
});

describe('the food list', () => {
  it('always sends the name filter, empty when nothing is typed; emptying the box renews the list', async () => {
    const bloc = new FoodListBloc(FoodCategory.fromJson({ id: 4, name: '水果' }));
    http.replies.set('/api/v2/foods.json', { foods: [{ id: 1, name: '苹果' }] });
    const page = await bloc.loadData(1);
    expect(http.last().sent).toEqual({
      page: 1,
      per: 20,
      'search[food_category_id]': 4,
      'search[like_name]': '',
    });
    // The reply holds foods but no paging figures, and the page count then reads 0.
    expect(page.totalPages).toBe(0);
    const key = bloc.key.getValue();
    bloc.handleChange('苹');
    expect(bloc.key.getValue()).toBe(key);
    bloc.handleChange('');
    expect(bloc.key.getValue()).not.toBe(key);
  });
});
