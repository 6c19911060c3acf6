import { describe, expect, it } from 'vitest';
import { BlockedMember, MemberProfile } from './member';

describe('MemberProfile', () => {
  it.each([
    { init: { nickname: '小美', lastName: '陳', firstName: '美玲', cellPhone: '0912345678' }, shown: '小美' },
    { init: { lastName: '陳', firstName: '美玲', cellPhone: '0912345678' }, shown: '陳美玲' },
    { init: { lastName: ' ', firstName: '', cellPhone: '0912345678' }, shown: '0912345678' },
    { init: { firstName: '美玲' }, shown: '美玲' },
  ])('shows $shown', ({ init, shown }) => {
    expect(new MemberProfile(init).displayName).toBe(shown);
  });

  it('joins the address without separators', () => {
    const profile = new MemberProfile({
      cityName: '高雄市',
      distName: '苓雅區',
      otherAddress: '四維三路 2 號 ',
    });
    expect(profile.address).toBe('高雄市苓雅區四維三路 2 號');
    expect(new MemberProfile().address).toBe('');
  });
});

describe('BlockedMember', () => {
  it.each([
    { name: '王雅婷', label: '王雅婷' },
    { name: '會員', label: '會員 123' },
    { name: '   ', label: '會員 123' },
    { name: ' 會員 ', label: '會員 123' },
  ])('labels $name as $label', ({ name, label }) => {
    expect(new BlockedMember('123', name, '').label).toBe(label);
  });
});
