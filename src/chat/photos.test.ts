/*
 * Checks the pure helpers between the photo picker and an upload: which picker result yields a
 * photo and what it logs, how the object name is built, and how an address is cut for the
 * uploader. Expectations sit in tables, one row per case. The picker cases share a console spy
 * that is set up and restored around each one, so a row's logging can't leak into the next.
 */
import { lastSegment, photoObjectName, pickedPhoto, uploadPath } from './photos';

describe('picker results', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it.each`
    case               | result                                                                | logged                                                | photo
    ${'cancelled'}     | ${{ didCancel: true }}                                                | ${['User cancelled image picker']}                    | ${undefined}
    ${'error'}         | ${{ errorMessage: 'camera busy' }}                                    | ${['ImagePicker Error: ', 'camera busy']}             | ${undefined}
    ${'custom button'} | ${{ customButton: 'customOptionKey' }}                                | ${['User tapped custom button: ', 'customOptionKey']} | ${undefined}
    ${'no asset'}      | ${{ assets: [] }}                                                     | ${undefined}                                          | ${undefined}
    ${'asset'}         | ${{ assets: [{ uri: 'file:///a/p.jpg' }, { uri: 'file:///b.jpg' }] }} | ${undefined}                                          | ${{ uri: 'file:///a/p.jpg' }}
    ${'no address'}    | ${{ assets: [{ fileName: 'x.jpg' }] }}                                | ${undefined}                                          | ${{ uri: '', fileName: 'x.jpg' }}
  `('$case', ({ result, logged, photo }) => {
    expect(pickedPhoto(result)).toEqual(photo);
    // Rows with no `logged` value demand silence, so an empty asset list or a good photo must not
    // write to the console.
    if (logged) expect(log).toHaveBeenCalledWith(...logged);
    else expect(log).not.toHaveBeenCalled();
  });
});

describe('photo object names', () => {
  it.each`
    asset                                                              | endsWith
    ${{ uri: 'file:///data/cache/images/IMG_0001.jpg' }}               | ${'-IMG_0001.jpg'}
    ${{ uri: 'blob:http://127.0.0.1:8080/5f2c', fileName: 'cot.png' }} | ${'-cot.png'}
    ${{ uri: 'content://media/external/images/77' }}                   | ${'-77'}
    ${{ uri: 'file:///a/b/my photo (1).jpg' }}                         | ${'-my_photo__1_.jpg'}
    ${{ uri: 'noslash.jpg' }}                                          | ${'-noslash.jpg'}
  `('$asset.uri keeps its file name at the end', ({ asset, endsWith }) => {
    // Called with the real clock and randomness, so only the ending is predictable. A blob address
    // ends in an id (`5f2c`), hence its row expects the picker's `cot.png` instead.
    const name = photoObjectName(asset);
    expect(name.endsWith(endsWith)).toBe(true);
    expect(name).not.toContain('/');
  });

  it('gives two photos of the same name different objects', () => {
    const asset = { uri: 'file:///x/IMG_0001.jpg' };
    // Time is pinned at 1000, leaving the random part as the only possible difference between the
    // two names.
    expect(photoObjectName(asset, 1000, () => 0.1)).not.toBe(
      photoObjectName(asset, 1000, () => 0.2),
    );
  });

  it('takes the part after the last slash, and strips file:// only on iOS', () => {
    expect(lastSegment('file:///a/b.jpg')).toBe('b.jpg');
    expect(lastSegment('b.jpg')).toBe('b.jpg');
    expect(uploadPath('file:///a/b.jpg', 'ios')).toBe('/a/b.jpg');
    expect(uploadPath('file:///a/b.jpg', 'android')).toBe('file:///a/b.jpg');
  });
});
