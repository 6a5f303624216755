import { render, screen } from '@testing-library/react-native';

import { COMMUNITY_ROOM } from '../../../chat/model';
import { ChatScreenHeader } from './ChatScreenHeader';

describe('ChatScreenHeader', () => {
  it.each`
    totalMembers | line
    ${1}         | ${'1 Member'}
    ${45}        | ${'45 Members'}
    ${'120'}     | ${'120 Members'}
    ${0}         | ${null}
    ${''}        | ${null}
    ${undefined} | ${null}
  `('with $totalMembers members shows $line', ({ totalMembers, line }) => {
    render(
      <ChatScreenHeader
        route={{ params: { roomData: COMMUNITY_ROOM } }}
        totalMembers={totalMembers}
      />,
    );
    expect(screen.getByText('Mother-Doctor Community')).toBeTruthy();
    if (line) expect(screen.getByTestId('chat-member-count')).toHaveTextContent(line);
    else expect(screen.queryByTestId('chat-member-count')).toBeNull();
  });
});
