import { act, fireEvent, screen } from '@testing-library/react-native';

import { bubbles, chatScreenTestFile, settle } from '../../../test/chatScreen';
import { appActions } from '../../state/actionTypes';
import { DEFAULT_ROOM_WELCOME } from './components/MessageList';

// History: ChatScreen.history.test.tsx; sending: ChatScreen.sending.test.tsx; selection and
// reply: ChatScreen.reply.test.tsx.
const { server, log, openRoom } = chatScreenTestFile();

describe('ChatScreen controls', () => {
  it('the back button goes back one step', async () => {
    const { view } = await openRoom();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(view.goBack).toHaveBeenCalledTimes(1);
  });

  it('the attachment button toggles the sheet, and focusing the input closes it', async () => {
    await openRoom();
    fireEvent.press(screen.getByLabelText('Attach'));
    expect(screen.getByTestId('attachment-sheet')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Attach'));
    expect(screen.queryByTestId('attachment-sheet')).toBeNull();
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent(screen.getByTestId('message-input'), 'focus');
    expect(screen.queryByTestId('attachment-sheet')).toBeNull();
  });
});

describe('ChatScreen empty room', () => {
  it("greets with the team's line from the settings, or a default one, until a message comes", async () => {
    const { view } = await openRoom();
    expect(screen.getByTestId('chat-welcome')).toHaveTextContent(DEFAULT_ROOM_WELCOME);
    act(() => {
      view.store.dispatch(appActions.SET_USER_SETTINGS({ room_welcome: 'Say hello to Dr Rao' }));
    });
    expect(screen.getByTestId('chat-welcome')).toHaveTextContent('Say hello to Dr Rao');
    fireEvent.changeText(screen.getByTestId('message-input'), 'Hello');
    fireEvent.press(screen.getByLabelText('Send'));
    await settle();
    expect(screen.queryByTestId('chat-welcome')).toBeNull();
  });

  it('says nothing of the kind in a room with messages', async () => {
    await openRoom(3);
    expect(bubbles()).toHaveLength(3);
    expect(screen.queryByTestId('chat-welcome')).toBeNull();
  });
});

describe('ChatScreen photos', () => {
  it('shows the picked photo darkened until its stored message arrives', async () => {
    const { room } = await openRoom(1);
    room.pending.holdUploads = true;
    room.pick({ assets: [{ uri: 'file:///cache/IMG_0001.jpg' }] });
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByLabelText('Gallery'));
    await settle();
    expect(screen.queryByTestId('attachment-sheet')).toBeNull();
    fireEvent(screen.getByTestId('photo-thumbnail-image'), 'loadEnd');
    expect(screen.getByTestId('photo-waiting')).toBeTruthy();

    // The upload's progress shows over the darkened photo.
    await act(async () => room.progressUploads(0.4));
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('40%');
    await act(async () => room.releaseUploads());
    await settle();
    const [photo] = room.stored();
    expect(photo.data).toMatchObject({ message_type: 'attachment', attachment_url: '' });
    expect(String(photo.data.message_text)).toMatch(/^https:\/\/files\.example\/.+-IMG_0001\.jpg$/);
    fireEvent(screen.getByTestId('photo-thumbnail-image'), 'loadEnd');
    expect(screen.queryByTestId('photo-waiting')).toBeNull();
    expect(server.requestsTo('POST /fcm/send')).toHaveLength(0);

    // A photo offers reply but not copy.
    fireEvent(screen.getByTestId('photo-thumbnail'), 'longPress');
    expect(screen.getByLabelText('Reply')).toBeTruthy();
    expect(screen.queryByLabelText('Copy')).toBeNull();
  });

  it('a cancelled picker adds nothing', async () => {
    const { room } = await openRoom();
    room.pick({ didCancel: true });
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByLabelText('Camera'));
    await settle();
    expect(bubbles()).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('User cancelled image picker');
  });
});
