import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { processColor } from 'react-native';

import { COLORS } from '../../constants';
import * as Illustrations from '../illustrations';
import * as Icons from '.';
import type { IconProps } from './types';

// The host element react-native-svg renders for <Svg>, with the view box it resolved.
function svgRoot(testID = 'icon') {
  return screen.getByTestId(testID).props as Record<string, unknown>;
}

// Paint reaches the drawing through the group below the root as a processed colour.
function groupPaint() {
  const root = screen.toJSON() as { children: { props: Record<string, unknown> }[] };
  return root.children[0].props;
}

describe('IconClose', () => {
  it('is a black cross of width 2 at 32 by 32 without inputs', () => {
    render(<Icons.IconClose testID="icon" />);
    expect(svgRoot()).toMatchObject({ width: 32, height: 32, vbWidth: 24, vbHeight: 24 });
    expect(groupPaint()).toMatchObject({
      stroke: { type: 0, payload: processColor('#000') },
      strokeWidth: 2,
      fill: null,
    });
  });

  it('takes a caller stroke and width', () => {
    render(
      <Icons.IconClose
        testID="icon"
        width={18}
        height={18}
        stroke={COLORS.COLOR_PRIMARY}
        strokeWidth={1.5}
      />,
    );
    expect(svgRoot()).toMatchObject({ width: 18, height: 18 });
    expect(groupPaint()).toMatchObject({
      stroke: { type: 0, payload: processColor(COLORS.COLOR_PRIMARY) },
      strokeWidth: 1.5,
    });
  });
});

type Case = [name: keyof typeof Icons, viewBox: number[] | null, size: [number, number] | null];
const table: Case[] = [
  ['IconFlagIndia', [31, 32], null],
  ['IconChevronDown', [13, 7], null],
  ['IconChevronLeft', [11, 19], null],
  ['IconAvatar', [25, 30], null],
  ['IconClose', [24, 24], [32, 32]],
  ['IconCopy', [24, 24], [32, 32]],
  ['IconReply', [24, 24], [32, 32]],
  ['IconAttachment', [21, 22], null],
  ['IconSend', [32, 32], null],
  ['IconGallery', null, null],
  ['IconCamera', [22, 20], null],
  ['IconBarChart', [18, 15], [18, 15]],
  ['IconDollar', [9, 16], [9, 16]],
  ['IconLightBulb', [13, 16], [13, 16]],
  ['IconHome', [24, 24], [24, 24]],
  ['IconChat', [24, 24], [24, 24]],
  ['IconPhone', [24, 24], [24, 24]],
  ['IconPhoneFilled', [24, 24], [24, 24]],
  ['IconUser', [24, 24], [32, 32]],
  ['IconPhoneCall', [24, 24], [32, 32]],
  ['IconMail', [24, 24], [32, 32]],
  ['IconLogOut', [24, 24], [32, 32]],
];

describe('every icon', () => {
  it.each(table)('%s draws into its view box at its default size', (name, viewBox, size) => {
    const Icon = Icons[name] as ComponentType<IconProps>;
    render(<Icon testID="icon" />);
    const root = svgRoot();
    if (viewBox) expect([root.vbWidth, root.vbHeight]).toEqual(viewBox);
    else expect(root.vbWidth).toBeUndefined();
    if (size) expect([root.width, root.height]).toEqual(size);
  });

  it.each(table)('%s takes the caller size', (name) => {
    const Icon = Icons[name] as ComponentType<IconProps>;
    render(<Icon testID="icon" width={22} height={21} />);
    expect(svgRoot()).toMatchObject({ width: 22, height: 21 });
  });
});

describe('current-colour icons', () => {
  it.each([['IconHome'], ['IconChat'], ['IconPhone']] as const)(
    '%s strokes in the caller colour',
    (name) => {
      const Icon = Icons[name];
      render(<Icon testID="icon" color={COLORS.COLOR_SECONDARY} strokeWidth={1} />);
      expect(groupPaint()).toMatchObject({
        stroke: { type: 0, payload: processColor(COLORS.COLOR_SECONDARY) },
        strokeWidth: 1,
      });
    },
  );

  it('IconPhoneFilled fills in the caller colour with no outline', () => {
    render(<Icons.IconPhoneFilled testID="icon" color={COLORS.COLOR_SECONDARY} />);
    expect(groupPaint()).toMatchObject({
      fill: { type: 0, payload: processColor(COLORS.COLOR_SECONDARY) },
      stroke: null,
    });
  });

  it('IconLogOut is red by default', () => {
    render(<Icons.IconLogOut testID="icon" />);
    expect(groupPaint()).toMatchObject({
      stroke: { type: 0, payload: processColor(COLORS.COLOR_RED) },
    });
  });
});

describe('illustrations', () => {
  it.each`
    name                          | size
    ${'IllustrationConsultation'} | ${[598.111, 535.114]}
    ${'IllustrationContact'}      | ${[894.249, 448.282]}
  `(
    '$name draws at its view-box size and keeps its aspect centred in a caller box',
    ({ name, size }) => {
      const Illustration = Illustrations[name as keyof typeof Illustrations];
      const { rerender } = render(<Illustration testID="icon" />);
      expect(svgRoot()).toMatchObject({
        width: size[0],
        height: size[1],
        vbWidth: size[0],
        vbHeight: size[1],
        align: 'xMidYMid',
        meetOrSlice: 0,
      });
      rerender(<Illustration testID="icon" width="100%" height={200} />);
      expect(svgRoot()).toMatchObject({
        width: '100%',
        height: 200,
        align: 'xMidYMid',
        meetOrSlice: 0,
      });
    },
  );
});
