import { onDemand } from './onDemand';

interface Store {
  read(key: string): Promise<string>;
}

describe('onDemand', () => {
  it('fetches the module on the first call only, and every call waits for it', async () => {
    const load = jest.fn(async () => ({ read: async (key: string) => `value of ${key}` }));
    const { facade } = onDemand<Store>(load, ['read']);
    expect(load).not.toHaveBeenCalled();
    await expect(Promise.all([facade.read('a'), facade.read('b')])).resolves.toEqual([
      'value of a',
      'value of b',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose fetch failed, and fetches again on the next', async () => {
    const load = jest
      .fn<Promise<Store>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ read: async () => 'back' });
    const { facade } = onDemand<Store>(load, ['read']);
    await expect(facade.read('a')).rejects.toThrow('offline');
    await expect(facade.read('a')).resolves.toBe('back');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
