import { render, screen } from '@testing-library/react-native';

import { galleryRequested } from '.';
import { Gallery } from './Gallery';

describe('galleryRequested', () => {
  it.each`
    cloud         | os           | pathname         | shown
    ${'local'}    | ${'web'}     | ${'/__gallery'}  | ${true}
    ${'local'}    | ${'web'}     | ${'/__gallery/'} | ${true}
    ${'firebase'} | ${'web'}     | ${'/__gallery'}  | ${false}
    ${'local'}    | ${'android'} | ${'/__gallery'}  | ${false}
    ${'local'}    | ${'web'}     | ${'/'}           | ${false}
    ${'local'}    | ${'web'}     | ${'/__galleryx'} | ${false}
    ${'local'}    | ${'web'}     | ${undefined}     | ${false}
  `('$cloud build on $os at $pathname: $shown', ({ cloud, os, pathname, shown }) => {
    expect(galleryRequested(cloud, os, pathname)).toBe(shown);
  });
});

describe('Gallery', () => {
  it('shows every icon and picture', () => {
    render(<Gallery />);
    expect(screen.getAllByTestId(/^gallery-Icon/)).toHaveLength(27);
    expect(screen.getAllByTestId(/^picture-/)).toHaveLength(12);
  });
});
