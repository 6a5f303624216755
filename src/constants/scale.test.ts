import { makeScaler } from './scale';

describe('scale functions', () => {
  it.each`
    width  | fn                 | size   | expected
    ${375} | ${'moderateScale'} | ${48}  | ${48}
    ${375} | ${'moderateScale'} | ${18}  | ${18}
    ${375} | ${'moderateScale'} | ${-20} | ${-20}
    ${411} | ${'scale'}         | ${48}  | ${53}
    ${411} | ${'moderateScale'} | ${48}  | ${51}
    ${320} | ${'scale'}         | ${-20} | ${-17}
    ${320} | ${'moderateScale'} | ${-20} | ${-18}
    ${360} | ${'moderateScale'} | ${-20} | ${-19}
    ${360} | ${'scale'}         | ${16}  | ${15}
    ${360} | ${'moderateScale'} | ${16}  | ${16}
  `('$fn($size) on a $width-wide window is $expected', ({ width, fn, size, expected }) => {
    const scaler = makeScaler(width, 812) as unknown as Record<string, (n: number) => number>;
    expect(scaler[fn](size)).toBe(expected);
  });

  it('sends exact halves upwards, also for negative values', () => {
    // 320/375 * 30 = 25.6 -> 26; blend 30 + (26-30)*0.5 = 28 (whole); 411: 48 -> 50.5 -> 51
    const { moderateScale } = makeScaler(411, 812);
    expect(moderateScale(48)).toBe(51);
    expect(makeScaler(320, 812).moderateScale(-20)).toBe(-18);
    expect(makeScaler(320, 812).moderateScale(-20)).not.toBe(-19);
  });

  it('scales vertically against an 812-high window and honours the blend factor', () => {
    const s = makeScaler(375, 406);
    expect(s.verticalScale(100)).toBe(50);
    const w = makeScaler(750, 812);
    expect(w.moderateScale(10, 1)).toBe(20);
    expect(w.moderateScale(10, 0)).toBe(10);
  });
});
