import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { EMERGENCY_TEXT, EmergencyLine } from './EmergencyLine';

describe('EmergencyLine', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([['112'], ['108']])('calls %s when tapped on a phone', (digits) => {
    Platform.OS = 'android';
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<EmergencyLine />);
    expect(screen.getByTestId('emergency-line')).toHaveTextContent(EMERGENCY_TEXT);
    fireEvent.press(screen.getByLabelText(`Call ${digits}`));
    expect(openURL).toHaveBeenCalledWith(`tel:${digits}`);
  });

  it('shows the numbers plainly on the web', () => {
    Platform.OS = 'web';
    render(<EmergencyLine />);
    expect(screen.getByTestId('emergency-line')).toHaveTextContent(EMERGENCY_TEXT);
    expect(screen.queryByRole('link')).toBeNull();
  });
});
