import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from '.';

describe('ErrorBoundary', () => {
  it('shows its calm notice for children that throw, logs why, and draws them again on a tap', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // React reports the caught error itself as well; that line is not the app's.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('a screen broke');
    let fail = true;
    function Screen() {
      if (fail) throw failure;
      return <Text>Drawn</Text>;
    }
    render(
      <ErrorBoundary
        text="Something went wrong, tap to try again"
        logText="some error occoured"
        testID="app-retry"
      >
        <Screen />
      </ErrorBoundary>,
    );
    expect(
      screen.getByRole('button', { name: 'Something went wrong, tap to try again' }),
    ).toBeTruthy();
    expect(screen.queryByText('Drawn')).toBeNull();
    expect(log).toHaveBeenCalledWith('some error occoured', failure);

    fail = false;
    fireEvent.press(screen.getByTestId('app-retry'));
    expect(screen.getByText('Drawn')).toBeTruthy();
    log.mockRestore();
    reported.mockRestore();
  });
});
