import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A module load the test settles by hand. */
function deferredLoad() {
  const calls: {
    resolve: (m: { Greeting: typeof Greeting }) => void;
    reject: (e: Error) => void;
  }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) =>
        calls.push({ resolve, reject }),
      ),
  );
  return { load, calls };
}

describe('lazyComponent', () => {
  it('draws the component with its props once its module is in, fetching it once', async () => {
    const { load, calls } = deferredLoad();
    const LazyGreeting = lazyComponent(load, 'Greeting');
    const preloaded = LazyGreeting.preload();
    render(<LazyGreeting name="Asha" />);
    expect(screen.queryByText('Hello Asha')).toBeNull();
    await act(async () => calls[0].resolve({ Greeting }));
    await preloaded;
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers to try again after a failed fetch, and the next try draws it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = deferredLoad();
    const LazyGreeting = lazyComponent(load, 'Greeting');
    render(<LazyGreeting name="Meera" />);
    await act(async () => calls[0].reject(new Error('offline')));
    fireEvent.press(await screen.findByTestId('lazy-retry'));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve({ Greeting }));
    expect(await screen.findByText('Hello Meera')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('could not load a screen', expect.any(Error));
    log.mockRestore();
    error.mockRestore();
  });
});
