import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { chatScreenTestFile, settle } from '../../../test/chatScreen';
import { fakeChatServices } from '../../../test/fakes/chatServices';
import type * as ChatTypeModule from './components/chatType';

// The texts of the bubbles drawn: a bubble asks chatType for its content at each render.
const mockDrawn: string[] = [];
jest.mock('./components/chatType', () => {
  const actual = jest.requireActual<typeof ChatTypeModule>('./components/chatType');
  return {
    ...actual,
    chatType: (...args: Parameters<typeof actual.chatType>) => {
      mockDrawn.push(args[2].text);
      return actual.chatType(...args);
    },
  };
});

const { server, toasts, open } = chatScreenTestFile();

describe('ChatScreen selection and reply', () => {
  async function openWithMessages() {
    const room = fakeChatServices();
    room.seed(1);
    room.post('my own note', 'fb-me', 'Meera');
    const view = open(room);
    await settle();
    return { room, view };
  }

  it('copies the selected text, tells the user and ends the selection', async () => {
    const { room } = await openWithMessages();
    fireEvent(screen.getByText('message 1'), 'longPress');
    expect(screen.getByTestId('selection-header')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copy'));
    await settle();
    expect(room.calls.copied).toEqual(['message 1']);
    expect(toasts).toEqual(['Text Copied']);
    expect(screen.queryByTestId('selection-header')).toBeNull();
  });

  it('moving the selection redraws only the bubbles it leaves and reaches', async () => {
    const room = fakeChatServices();
    room.seed(6);
    open(room);
    expect(await screen.findByText('45 Members')).toBeTruthy();
    fireEvent(screen.getByText('message 2'), 'longPress');
    mockDrawn.length = 0;
    fireEvent(screen.getByText('message 5'), 'longPress');
    expect(mockDrawn.sort()).toEqual(['message 2', 'message 5']);
    expect(screen.getByTestId('chat-bubble-selected')).toHaveTextContent(/message 5/);
  });

  it('a tap on any bubble ends the selection', async () => {
    await openWithMessages();
    fireEvent(screen.getByText('message 1'), 'longPress');
    fireEvent.press(screen.getByText('my own note'));
    expect(screen.queryByTestId('selection-header')).toBeNull();
  });

  it('replying to another member stores the parent and posts one push to their device', async () => {
    const { room } = await openWithMessages();
    room.tokens.set('fb-asha', 'asha-device');
    fireEvent(screen.getByText('message 1'), 'longPress');
    fireEvent.press(screen.getByLabelText('Reply'));
    expect(screen.getByTestId('reply-panel')).toHaveTextContent('Ashamessage 1', { exact: false });
    // Closing the selection keeps the quoted entry for the reply.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.getByTestId('reply-panel')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reply-input'), 'Try warm water');
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    await waitFor(() => expect(server.requestsTo('POST /fcm/send')).toHaveLength(1));
    expect(room.calls.tokenReads).toEqual(['fb-asha']);
    const [push] = server.requestsTo('POST /fcm/send');
    expect(push.body).toMatchObject({
      to: 'asha-device',
      notification: { title: 'Meera', body: 'Try warm water' },
    });
    const [reply] = room.stored();
    expect(reply.data).toMatchObject({
      message_type: 'reply',
      parent_data: { id: 'm0001', text: 'message 1', sender_name: 'Asha', type: 'RECEIVE' },
    });
    expect(reply.data.parent_data).not.toHaveProperty('time');
    expect(screen.queryByTestId('reply-panel')).toBeNull();
    expect(screen.queryByTestId('selection-header')).toBeNull();
    expect(screen.getByTestId('message-input').props.value).toBe('');
  });

  it.each`
    case                               | pick             | token
    ${'own message'}                   | ${'my own note'} | ${'me-device'}
    ${'member without a device token'} | ${'message 1'}   | ${undefined}
  `('a reply to $case posts no push and is stored all the same', async ({ pick, token }) => {
    const { room } = await openWithMessages();
    if (token) room.tokens.set('fb-me', token);
    fireEvent(screen.getByText(pick), 'longPress');
    fireEvent.press(screen.getByLabelText('Reply'));
    fireEvent.changeText(screen.getByTestId('reply-input'), 'noted');
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    await settle();
    expect(room.stored()[0].data).toMatchObject({ message_type: 'reply', message_text: 'noted' });
    expect(server.requestsTo('POST /fcm/send')).toHaveLength(0);
    expect(room.calls.tokenReads).toEqual(pick === 'my own note' ? [] : ['fb-asha']);
  });

  it('cancelling the reply outside a selection clears the quoted entry', async () => {
    await openWithMessages();
    fireEvent(screen.getByText('message 1'), 'longPress');
    fireEvent.press(screen.getByLabelText('Reply'));
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByLabelText('Cancel reply'));
    expect(screen.queryByTestId('reply-panel')).toBeNull();
    expect(screen.queryAllByTestId('bubble-highlight')).toHaveLength(0);
  });
});
