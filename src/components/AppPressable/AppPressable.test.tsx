import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Platform, StyleSheet, Text } from 'react-native';

import { AppPressable } from '.';

function contentOpacity(): number {
  return StyleSheet.flatten(screen.getByTestId('app-pressable-content').props.style).opacity;
}

function renderPressable(onPress = jest.fn()) {
  render(
    <AppPressable testID="pressable" onPress={onPress} style={{ backgroundColor: 'teal' }}>
      <Text>Skip</Text>
    </AppPressable>,
  );
  return screen.getByTestId('pressable');
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('AppPressable', () => {
  it('fades to 0.6 when pressed and back to 1 when released, 200 ms each on the native driver', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const onPress = jest.fn();
    const pressable = renderPressable(onPress);

    fireEvent(pressable, 'pressIn');
    fireEvent(pressable, 'pressOut');
    fireEvent.press(pressable);

    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      { toValue: 0.6, duration: 200, useNativeDriver: true },
      { toValue: 1, duration: 200, useNativeDriver: true },
    ]);
    // Both animations drive the one opacity value, so the second replaces the first.
    expect(timing.mock.calls[0][0]).toBe(timing.mock.calls[1][0]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps its own style on the pressable and fades only the content', () => {
    const pressable = renderPressable();
    expect(StyleSheet.flatten(pressable.props.style)).toMatchObject({ backgroundColor: 'teal' });
    expect(contentOpacity()).toBe(1);
  });

  it('on the web fades in script and fades back from wherever the first fade had reached', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.useFakeTimers();
    const timing = jest.spyOn(Animated, 'timing');
    const pressable = renderPressable();

    fireEvent(pressable, 'pressIn');
    act(() => jest.advanceTimersByTime(100));
    const midway = contentOpacity();
    expect(midway).toBeLessThan(1);
    expect(midway).toBeGreaterThan(0.6);

    fireEvent(pressable, 'pressOut');
    act(() => jest.advanceTimersByTime(32));
    const returning = contentOpacity();
    expect(returning).toBeGreaterThanOrEqual(midway);
    expect(returning).toBeLessThan(1);

    act(() => jest.advanceTimersByTime(400));
    expect(contentOpacity()).toBe(1);
    expect(timing.mock.calls.map(([, config]) => config.useNativeDriver)).toEqual([false, false]);
  });
});
