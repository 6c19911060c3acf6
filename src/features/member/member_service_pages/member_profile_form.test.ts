/*
 * Follows birthday, gender and contact values from a stored profile into form values and on to the
 * save input, calling the form functions directly without rendering. The two stored-value tables
 * run each row through profileFormValues and then profileInput, so a row covers both directions.
 */
import { describe, expect, it } from 'vitest';
import { MemberProfile } from '../../../core/models/member';
import { birthdayFieldText, profileFormValues, profileInput, requiredError } from './member_profile_form';

const profile = (fields: ConstructorParameters<typeof MemberProfile>[0]) =>
  new MemberProfile({ userId: '100001', ...fields });

describe('profile form', () => {
  // Eight digits in total decide the outcome: '1990/1/5' has six and the value with a time has
  // fourteen, so both are shown unchanged and sent as an empty string.
  it.each([
    ['19900105', '1990/01/05', '19900105'],
    ['1990-01-05', '1990/01/05', '19900105'],
    ['1990/1/5', '1990/1/5', ''],
    ['1990-01-05 00:00:00', '1990-01-05 00:00:00', ''],
    ['', '', ''],
  ])('a stored birthday %j shows as %j and is sent as %j', (stored, shown, sent) => {
    expect(birthdayFieldText(stored)).toBe(shown);
    const values = profileFormValues(profile({ birthday: stored, gender: '0' }));
    expect(values.birthday).toBe(shown);
    expect(profileInput(values).birthday).toBe(sent);
  });

  // 'M' and the empty string match no entry in genderChoices, so they fall back to '-1'.
  it.each([
    ['0', '0'],
    ['1', '1'],
    ['2', '2'],
    ['-1', '-1'],
    ['M', '-1'],
    ['', '-1'],
  ])('a stored gender %j is chosen as %j', (stored, chosen) => {
    const values = profileFormValues(profile({ gender: stored }));
    expect(values.gender).toBe(chosen);
    expect(profileInput(values).gender).toBe(chosen);
  });

  it('sends every field trimmed, the picked birthday as its digits', () => {
    const values = {
      ...profileFormValues(profile({ lastName: '王', firstName: '小明', email: 'a@b.tw' })),
      nickname: ' 小明 ',
      cityName: ' 臺北市 ',
      distName: '大安區 ',
      otherAddress: ' 復興南路一段 100 號 ',
      secondaryPhone: ' 02-2771-3388 ',
      birthday: '1992/03/04',
    };
    // toEqual compares the whole object, so a cellPhone value appearing in the input would fail
    // here.
    expect(profileInput(values)).toEqual({
      email: 'a@b.tw',
      firstName: '小明',
      lastName: '王',
      cityName: '臺北市',
      distName: '大安區',
      otherAddress: '復興南路一段 100 號',
      nickname: '小明',
      gender: '-1',
      birthday: '19920304',
      secondaryPhone: '02-2771-3388',
    });
  });

  it.each([
    ['', '此欄位不能空白'],
    ['   ', '此欄位不能空白'],
    ['王', null],
  ])('a name %j is checked as %j', (name, error) => {
    expect(requiredError(name)).toBe(error);
  });
});
