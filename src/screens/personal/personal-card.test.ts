/*
 * Checks the helpers behind the profile and card pages with small inputs and exact results; the
 * tables run one test per row. The app is started before each test because the card builders read
 * the patient and doctor records from its cache, which is where the ids 7 and 9 in the expected
 * cards come from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startAppUnderTest } from '../../test-kit';
import {
  ageText,
  cardText,
  displayName,
  doctorCard,
  maskPhone,
  patientCard,
  readPatientCard,
  readRelativeCard,
  safeDownloadUrl,
} from './personal-card';

beforeEach(async () => {
  await startAppUnderTest({ prefs: { patient: '{"id":7}', doctor: '{"id":9}' } });
});

describe('display name', () => {
  // Columns are the user, the name with the nick name allowed, and the name without it. Only the
  // third row tells them apart: '小张' against '--'.
  it.each([
    [{ real_name: '张三', username: 'zs', nick_name: 'n' }, '张三', '张三'],
    [{ real_name: '', username: 'zs', nick_name: 'n' }, 'zs', 'zs'],
    [{ real_name: '', username: '', nick_name: '小张' }, '小张', '--'],
    [{ real_name: null, nick_name: null }, '--', '--'],
  ])('%j reads %j for patients and %j for doctors', (user, patient, doctor) => {
    expect([displayName(user), displayName(user, false)]).toEqual([patient, doctor]);
  });
});

describe('card text', () => {
  const data = { user: { id: 3, avatar: null, sex: 'female', real_name: '王芳' }, patient: { age: 34 } };

  it('keeps the patient card keys in order, with "" for no avatar', () => {
    // Compared as text because an object comparison would not notice a changed key order.
    expect(cardText(patientCard(data))).toBe(
      '{"user_id":3,"patient_id":7,"avatar":"","name":"王芳","sex":"female","age":34}',
    );
  });

  it('gives a doctor card its hospital and department, null when missing, and the card token last', () => {
    const card = doctorCard({ user: { id: 4 }, department: '内分泌科', card_token: 't1' });
    expect(Object.keys(card)).toEqual([
      'user_id',
      'doctor_id',
      'avatar',
      'name',
      'sex',
      'hospital',
      'department',
      'card_token',
    ]);
    expect(card).toMatchObject({ doctor_id: 9, hospital: null, sex: null, card_token: 't1' });
  });
});

describe('age', () => {
  // The age rises on the birthday itself: 33 the day before, 34 on the day. Someone born on 29
  // February turns 23 on 1 March 2023, as that year has no 29th.
  it.each([
    ['1990-05-20', '2024-05-19', '33岁'],
    ['1990-05-20', '2024-05-20', '34岁'],
    ['1990-12-31', '2024-01-01', '33岁'],
    ['2000-02-29', '2023-02-28', '22岁'],
    ['2000-02-29', '2023-03-01', '23岁'],
    ['2000-02-29', '2024-02-29', '24岁'],
    ['', '2024-01-01', '未填写'],
    [undefined, '2024-01-01', '未填写'],
    ['not a date', '2024-01-01', '未填写'],
  ])('born %j, on %s: %s', (birthday, today, text) => {
    // A time without a zone is read as local, so the calendar day is the same wherever the tests
    // run.
    expect(ageText(birthday, new Date(`${today}T12:00:00`))).toBe(text);
  });
});

describe('scanned relative card', () => {
  // Ids are compared as text, so 5 and "5" are the same person. "6x" and 6.5 fail the digits-only
  // pattern, [6] parses but is no object, and hello does not parse.
  it.each([
    ['{"user_id":5,"patient_id":1}', 9, { kind: 'relative', userId: 5 }],
    ['{"user_id":"5","card_token":"abc"}', 5, { kind: 'own' }],
    ['{"user_id":5}', '5', { kind: 'own' }],
    ['{"user_id":6,"card_token":"abc"}', 5, { kind: 'relative', userId: 6, cardToken: 'abc' }],
    ['{"user_id":6,"doctor_id":2}', 5, { kind: 'doctor' }],
    ['{"user_id":"6x"}', 5, { kind: 'invalid' }],
    ['{"user_id":6.5}', 5, { kind: 'invalid' }],
    ['[6]', 5, { kind: 'invalid' }],
    ['hello', 5, { kind: 'invalid' }],
  ])('%s (own id %j)', (text, own, expected) => {
    expect(readRelativeCard(text, own)).toEqual(expected);
  });

  it('tells a doctor a patient card from a doctor card', () => {
    expect([
      readPatientCard('{"patient_id":1}'),
      readPatientCard('{"doctor_id":1}'),
      readPatientCard('x'),
    ]).toEqual(['patient', 'doctor', 'invalid']);
  });
});

// Seven characters is the shortest number that gets masked; nothing is left after the stars.
it.each([
  ['13812345678', '138****5678'],
  ['1381234', '138****'],
  ['12345', '12345'],
])('masks %s as %s', (phone, masked) => {
  expect(maskPhone(phone)).toBe(masked);
});

// The javascript, file and tessaly rows parse as URLs, so it is the protocol check that turns them
// down.
it.each([
  ['https://example.com/app.apk', 'https://example.com/app.apk'],
  ['http://example.com/a', 'http://example.com/a'],
  ['javascript:alert(1)', null],
  ['file:///etc/passwd', null],
  ['tessaly://open', null],
  [null, null],
])('opens %j as %j', (file, url) => {
  expect(safeDownloadUrl(file)).toBe(url);
});
