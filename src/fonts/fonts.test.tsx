import { render, screen, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppText } from '../components';
import { DEVANAGARI_FONTS, FONTS } from '../constants';
// The native face: the web's is declared by the page (see index.ts).
import { FONT_FILES, useAppFonts } from './index.native';
import { singleFace } from './scriptRuns.native';

function Probe() {
  return <Text>{useAppFonts() ? 'ready' : 'waiting'}</Text>;
}

describe('useAppFonts', () => {
  it('registers every face of FONTS and its Devanagari twin under its family name and reports ready', async () => {
    const families = [...new Set([...Object.values(FONTS), ...Object.values(DEVANAGARI_FONTS)])];
    expect(Font.isLoaded(FONTS.REGULAR)).toBe(false);
    render(<Probe />);
    await waitFor(() => expect(screen.getByText('ready')).toBeTruthy());
    expect(Object.keys(FONT_FILES).sort()).toEqual(families.sort());
    for (const family of families) expect(Font.isLoaded(family)).toBe(true);
  });
});

/** Each piece of a drawn text with the face it is drawn in (the nearest family set). */
function faces(node: ReactTestInstance, inherited?: string): [string, string | undefined][] {
  const flat = [node.props.style].flat(Infinity) as ({ fontFamily?: string } | undefined)[];
  const own = flat.reduce<string | undefined>((f, s) => s?.fontFamily ?? f, inherited);
  return (node.children as (ReactTestInstance | string)[]).flatMap((child) =>
    typeof child === 'string' ? [[child, own]] : faces(child, own),
  );
}

describe('Devanagari on the phones', () => {
  it.each`
    what                          | family            | text                      | drawn
    ${'Hindi alone'}              | ${FONTS.BOLD}     | ${'अपना सवाल पूछें'}         | ${[['अपना सवाल पूछें', DEVANAGARI_FONTS[FONTS.BOLD]]]}
    ${'Hindi beside Latin'}       | ${FONTS.REGULAR}  | ${'नमस्ते Asha, 5 सदस्य'}    | ${[['नमस्ते', DEVANAGARI_FONTS[FONTS.REGULAR]], [' Asha, 5 ', FONTS.REGULAR], ['सदस्य', DEVANAGARI_FONTS[FONTS.REGULAR]]]}
    ${'a Latin text'}             | ${FONTS.MEDIUM}   | ${'Book Now'}             | ${[['Book Now', FONTS.MEDIUM]]}
    ${'a vowel sign and joiners'} | ${FONTS.SEMIBOLD} | ${'(paediatric) क्‍ष टीम'} | ${[['(paediatric) ', FONTS.SEMIBOLD], ['क्‍ष टीम', DEVANAGARI_FONTS[FONTS.SEMIBOLD]]]}
  `('draws $what, any Devanagari in the bundled face of its weight', ({ family, text, drawn }) => {
    render(
      <AppText testID="t" style={{ fontFamily: family }}>
        {text}
      </AppText>,
    );
    expect(faces(screen.getByTestId('t'))).toStrictEqual(drawn);
    // What a reader or a test reads is the text as written.
    expect(screen.getByTestId('t')).toHaveTextContent(text);
  });
});

it.each`
  shown                 | style                           | face
  ${'अपना नाम'}         | ${{ fontFamily: FONTS.MEDIUM }} | ${{ fontFamily: DEVANAGARI_FONTS[FONTS.MEDIUM] }}
  ${'asha@example.com'} | ${{ fontFamily: FONTS.MEDIUM }} | ${null}
  ${''}                 | ${{ fontFamily: FONTS.MEDIUM }} | ${null}
  ${'नमस्ते'}             | ${{}}                           | ${{ fontFamily: DEVANAGARI_FONTS[FONTS.REGULAR] }}
`('a field showing "$shown" draws in $face', ({ shown, style, face }) => {
  expect(singleFace(shown, style)).toStrictEqual(face);
});
