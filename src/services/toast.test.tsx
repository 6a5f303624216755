import { act, render, screen } from '@testing-library/react-native';
import { Platform, ToastAndroid, Vibration } from 'react-native';

import { ToastHost } from '../components';
import { vibrate } from './haptics';
import { showToast, TOAST_DURATION_MS } from './toast';

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('showToast', () => {
  it('draws the notice in the root host for the long duration, the newest replacing the last', () => {
    jest.useFakeTimers();
    render(<ToastHost />);
    expect(screen.queryByTestId('toast-text')).toBeNull();

    act(() => showToast('Please type something'));
    expect(screen.getByText('Please type something')).toBeTruthy();

    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 500));
    act(() => showToast('Text Copied'));
    expect(screen.queryByText('Please type something')).toBeNull();
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByText('Text Copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast-text')).toBeNull();
  });

  it('uses the system toast at the bottom with the long duration on Android', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const system = jest.spyOn(ToastAndroid, 'showWithGravity').mockImplementation(() => {});
    render(<ToastHost />);
    act(() => showToast('Text Copied'));
    expect(system).toHaveBeenCalledWith('Text Copied', ToastAndroid.LONG, ToastAndroid.BOTTOM);
    expect(screen.queryByTestId('toast-text')).toBeNull();
  });
});

describe('vibrate', () => {
  it('buzzes for the given milliseconds', () => {
    const buzz = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    vibrate(40);
    expect(buzz).toHaveBeenCalledWith(40);
  });
});
