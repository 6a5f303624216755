import { fittedSize, jpegName } from '.';

describe('the photo re-encoder', () => {
  it.each`
    width   | height  | expected
    ${4000} | ${3000} | ${{ width: 2048, height: 1536 }}
    ${3000} | ${4000} | ${{ width: 1536, height: 2048 }}
    ${2048} | ${100}  | ${null}
    ${9000} | ${2}    | ${{ width: 2048, height: 1 }}
    ${640}  | ${480}  | ${null}
  `('draws $width × $height at $expected', ({ width, height, expected }) => {
    expect(fittedSize(width, height)).toEqual(expected);
  });

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['cot.png', 'cot.jpg'],
    ['rash', 'rash.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
  ])('names %p %p', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
