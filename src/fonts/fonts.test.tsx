import { render, screen, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Text } from 'react-native';

import { FONTS } from '../constants';
// The native face: the web's is declared by the page (see index.ts).
import { FONT_FILES, useAppFonts } from './index.native';

function Probe() {
  return <Text>{useAppFonts() ? 'ready' : 'waiting'}</Text>;
}

describe('useAppFonts', () => {
  it('registers every face of FONTS under its family name and reports ready', async () => {
    expect(Font.isLoaded(FONTS.REGULAR)).toBe(false);
    render(<Probe />);
    await waitFor(() => expect(screen.getByText('ready')).toBeTruthy());
    expect(Object.keys(FONT_FILES).sort()).toEqual([...new Set(Object.values(FONTS))].sort());
    for (const family of Object.values(FONTS)) expect(Font.isLoaded(family)).toBe(true);
  });
});
