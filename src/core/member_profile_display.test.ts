import { describe, expect, it } from 'vitest';
import { maskedMemberProfile } from './member_profile_display';
import { MemberProfile, type MemberProfileInit } from './models/member';

const full: MemberProfileInit = {
  lastName: '王',
  firstName: '小明',
  nickname: '小明',
  cellPhone: '0912345678',
  email: 'ming.wang@example.com',
  birthday: '19900815',
  gender: '1',
  cityName: '臺北市',
  distName: '大安區',
  otherAddress: '忠孝東路四段1號',
  secondaryPhone: '0223456789',
};

function shown(changes: MemberProfileInit, label: string): string | undefined {
  return maskedMemberProfile(new MemberProfile({ ...full, ...changes })).get(label);
}

describe('maskedMemberProfile', () => {
  it('gives the eight entries in order', () => {
    expect([...maskedMemberProfile(new MemberProfile(full))]).toEqual([
      ['姓名', '王O明'],
      ['暱稱', '小明'],
      ['手機號碼', '0912***5678'],
      ['電子信箱', 'm*******g@example.com'],
      ['生日', '19**/**/15'],
      ['性別', '男'],
      ['地址', '臺北市大安區********'],
      ['備用電話', '0223***6789'],
    ]);
  });

  it('shows 尚未設定 for every empty value', () => {
    expect([...maskedMemberProfile(new MemberProfile()).values()]).toEqual(Array(8).fill('尚未設定'));
  });

  it.each([
    ['姓名', { lastName: '王', firstName: '' }, '王'],
    ['姓名', { lastName: ' ', firstName: '明 ' }, '明'],
    ['姓名', { lastName: '', firstName: 'Li' }, 'LO'],
    ['手機號碼', { cellPhone: '09123' }, '*****'],
    ['手機號碼', { cellPhone: '091234' }, '0912***'],
    ['電子信箱', { email: 'a@b@example.com' }, '••••'],
    ['電子信箱', { email: 'no-at-sign' }, '••••'],
    ['電子信箱', { email: 'a@example.com' }, '••••'],
    ['電子信箱', { email: 'ab@example.com' }, 'ab@example.com'],
    ['電子信箱', { email: '王小明@example.com' }, '王*明@example.com'],
    ['生日', { birthday: '1990-08-15' }, '19**/**/15'],
    ['生日', { birthday: '199008' }, '••••'],
    ['性別', { gender: '0' }, '女'],
    ['性別', { gender: '2' }, '其他'],
    ['性別', { gender: '3' }, '尚未設定'],
    ['性別', { gender: 'toString' }, '尚未設定'],
    ['地址', { otherAddress: '' }, '臺北市大安區'],
    ['地址', { cityName: '', distName: '', otherAddress: '' }, '尚未設定'],
    ['地址', { cityName: '', distName: '', otherAddress: '中山路1號' }, '*****'],
    ['備用電話', { secondaryPhone: '1234' }, '****'],
  ])('%s of %o', (label, changes, value) => {
    expect(shown(changes, label)).toBe(value);
  });
});
