import { columnSize } from './column';
import { makeScaler } from './scale';

describe('the phone column', () => {
  it.each`
    window                           | web      | size
    ${{ width: 390, height: 844 }}   | ${true}  | ${{ width: 390, height: 844 }}
    ${{ width: 520, height: 900 }}   | ${true}  | ${{ width: 520, height: 900 }}
    ${{ width: 521, height: 900 }}   | ${true}  | ${{ width: 480, height: 900 }}
    ${{ width: 1280, height: 800 }}  | ${true}  | ${{ width: 480, height: 800 }}
    ${{ width: 2560, height: 1440 }} | ${true}  | ${{ width: 480, height: 1040 }}
    ${{ width: 1280, height: 800 }}  | ${false} | ${{ width: 1280, height: 800 }}
  `(
    'a $window.width x $window.height window (web: $web) draws in $size',
    ({ window, web, size }) => {
      expect(columnSize(window, web)).toStrictEqual(size);
    },
  );

  it('scales the designs to the column, not to a desktop window', () => {
    const { width, height } = columnSize({ width: 1280, height: 800 }, true);
    const column = makeScaler(width, height);
    expect(column.moderateScale(48)).toBe(55);
    expect(column.scale(375)).toBe(480);
    expect(makeScaler(1280, 800).moderateScale(48)).toBe(106);
  });
});
