/*
 * Pins the text and key order of the patient and doctor cards, the choice of the displayed name,
 * and the reading of a token from a scanned card. The card tests share one reply and spread a
 * token into it where one is needed.
 */
import { describe, expect, it } from 'vitest';
import { cardText, displayName, doctorCard, patientCard, scannedCardToken } from './qr-card';

/**
 * With "real_name" empty the name falls to "username", so both cards carry 13800000001 and the
 * nick name is not reached.
 */
const reply = {
  user: { id: 7, username: '13800000001', real_name: '', nick_name: '小梅', avatar: '', sex: 'female' },
  patient: { id: 3, age: '39' },
  hospital: '市第一人民医院',
  department: '内分泌科',
};

describe('QR cards', () => {
  it("keeps the card's keys in order and adds the service's token after them only when given", () => {
    expect(cardText(patientCard(reply, { id: 3 }))).toBe(
      '{"user_id":7,"patient_id":3,"avatar":"","name":"13800000001","sex":"female","age":"39"}',
    );
    expect(Object.keys(patientCard({ ...reply, card_token: 't.1' }, { id: 3 }))).toEqual([
      'user_id',
      'patient_id',
      'avatar',
      'name',
      'sex',
      'age',
      'card_token',
    ]);
    expect(Object.keys(doctorCard({ ...reply, card_token: 't.1' }, { id: 2 })).join()).toBe(
      'user_id,doctor_id,avatar,name,sex,hospital,department,card_token',
    );
    // An empty token adds no key, and with no cached doctor the id is null rather than absent.
    expect(doctorCard({ ...reply, card_token: '' }, null)).toEqual({
      user_id: 7,
      doctor_id: null,
      avatar: '',
      name: '13800000001',
      sex: 'female',
      hospital: '市第一人民医院',
      department: '内分泌科',
    });
  });

  it.each([
    [{ real_name: '张', username: 'u', nick_name: 'n' }, true, '张'],
    [{ real_name: '', username: '', nick_name: 'n' }, true, 'n'],
    [{ real_name: '', username: '', nick_name: 'n' }, false, '--'],
    [null, true, '--'],
  ])('names %o (nick names %s) as %s', (user, withNick, want) => {
    expect(displayName(user, withNick)).toBe(want);
  });

  it('reads the token of a scanned card, and none from a card without one', () => {
    expect(scannedCardToken({ user_id: 7, card_token: 't.1' })).toBe('t.1');
    expect(scannedCardToken({ user_id: 7 })).toBeUndefined();
    // A token that is not text is ignored, not converted to "5".
    expect(scannedCardToken({ card_token: 5 })).toBeUndefined();
  });
});
