import { fireEvent, screen } from '@testing-library/react-native';

import {
  box,
  boxValues,
  highlights,
  otpScreenTestFile,
  type,
  verifyDisabled,
} from '../../../test/otpScreen';

// Verify and the other controls: EnterOtpScreen.test.tsx.
const { openOtp } = otpScreenTestFile();

describe('EnterOtpScreen boxes', () => {
  it('shows the number after "+91 " exactly as entered', async () => {
    await openOtp();
    expect(
      screen.getByText('Please Enter 4 digit OTP code sent on your mobile +91 9876543210'),
    ).toBeTruthy();
  });

  it('starts with four empty, plain boxes and Verify disabled', async () => {
    await openOtp();
    expect(boxValues()).toStrictEqual(['', '', '', '']);
    expect(highlights()).toStrictEqual([false, false, false, false]);
    expect(verifyDisabled()).toBe(true);
  });

  it.each([
    ['a digit in box 1', [[1, '4']], ['4', '', '', ''], [true, false, false, false], true],
    [
      'four digits',
      [
        [1, '1'],
        [2, '2'],
        [3, '3'],
        [4, '4'],
      ],
      ['1', '2', '3', '4'],
      [true, true, true, true],
      false,
    ],
    [
      'box 1 emptied keeps its highlight',
      [
        [1, '1'],
        [1, ''],
      ],
      ['', '', '', ''],
      [true, false, false, false],
      true,
    ],
    [
      'box 2 emptied loses it',
      [
        [2, '2'],
        [2, ''],
      ],
      ['', '', '', ''],
      [false, false, false, false],
      true,
    ],
    [
      'box 3 emptied loses it',
      [
        [3, '3'],
        [3, ''],
      ],
      ['', '', '', ''],
      [false, false, false, false],
      true,
    ],
    [
      'box 4 emptied keeps it and Verify',
      [
        [4, '4'],
        [4, ''],
      ],
      ['', '', '', ''],
      [false, false, false, true],
      false,
    ],
    [
      'a non-digit leaves the box empty',
      [[2, 'x']],
      ['', '', '', ''],
      [false, false, false, false],
      true,
    ],
    [
      'a paste of a whole code fills all four boxes',
      [[1, '5678']],
      ['5', '6', '7', '8'],
      [true, true, true, true],
      false,
    ],
    [
      'a code filled into a later box, with other characters, fills all four',
      [[3, ' 12-34 ']],
      ['1', '2', '3', '4'],
      [true, true, true, true],
      false,
    ],
    [
      'a paste of fewer digits than a code keeps only the first character',
      [[1, '567']],
      ['5', '', '', ''],
      [true, false, false, false],
      true,
    ],
    [
      'a paste starting with a letter leaves it empty',
      [[1, 'a567']],
      ['', '', '', ''],
      [false, false, false, false],
      true,
    ],
  ] as const)('%s', async (_case, steps, values, lights, disabled) => {
    await openOtp();
    for (const [n, text] of steps) type(n, text);
    expect(boxValues()).toStrictEqual(values);
    expect(highlights()).toStrictEqual(lights);
    expect(verifyDisabled()).toBe(disabled);
  });

  it('highlights a box on focus; only box 4 loses it on blur', async () => {
    await openOtp();
    for (const n of [1, 2, 3, 4]) fireEvent(box(n), 'focus');
    expect(highlights()).toStrictEqual([true, true, true, true]);
    for (const n of [1, 2, 3, 4]) fireEvent(box(n), 'blur');
    expect(highlights()).toStrictEqual([true, true, true, false]);
  });

  it('backspace in an empty box leaves the digits as they are', async () => {
    await openOtp();
    type(1, '1');
    type(2, '2');
    fireEvent(box(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(boxValues()).toStrictEqual(['1', '2', '', '']);
  });
});
