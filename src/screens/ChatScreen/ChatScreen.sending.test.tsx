import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { listTexts } from '../../../test/chatList';
import { bubbles, chatScreenTestFile, settle } from '../../../test/chatScreen';
import { fakeChatServices } from '../../../test/fakes/chatServices';
import { KEYS, keyValue } from '../../services/keyValue';

const removeUserRecord = () => keyValue.removeItem(KEYS.USER);

const { server, toasts, open, openRoom } = chatScreenTestFile();

describe('ChatScreen sending', () => {
  it('shows the local entry at once, then the stored message in its place', async () => {
    const { room } = await openRoom(3);
    fireEvent.changeText(screen.getByTestId('message-input'), 'Is 38.5 a fever?');
    room.pending.holdUploads = false;
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    expect(screen.getByText('Is 38.5 a fever?')).toBeTruthy();
    expect(screen.getByTestId('message-input').props.value).toBe('');
    await settle();
    expect(screen.getAllByText('Is 38.5 a fever?')).toHaveLength(1);
    expect(bubbles()).toHaveLength(4);
    const [newest] = room.stored();
    expect(newest.data).toMatchObject({
      message_text: 'Is 38.5 a fever?',
      message_type: 'chat',
      sent_by: 'fb-me',
      sender_name: 'Meera',
    });
    expect(server.requestsTo('POST /fcm/send')).toHaveLength(0);
  });

  it('keeps a refused message with a retry mark that sends it once on a tap', async () => {
    const { room } = await openRoom(2);
    room.pending.rejectNextAdd = true;
    fireEvent.changeText(screen.getByTestId('message-input'), 'lost words');
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    await settle();
    expect(screen.getByLabelText('Not sent: tap to retry')).toBeTruthy();
    await act(async () => room.post('from Asha'));
    expect(listTexts().slice(0, 2)).toEqual(['lost words', 'from Asha']);
    fireEvent.press(screen.getByLabelText('Not sent: tap to retry'));
    await waitFor(() => expect(room.stored()[0].data.message_text).toBe('lost words'));
    expect(room.stored().filter((d) => d.data.message_text === 'lost words')).toHaveLength(1);
    expect(screen.queryByLabelText('Not sent: tap to retry')).toBeNull();
    expect(screen.getAllByText('lost words')).toHaveLength(1);
  });

  it('keeps what was sent offline through a restart and sends it in order, once each', async () => {
    const room = fakeChatServices();
    room.seed(1);
    const first = open(room);
    await settle();
    room.pending.offline = true;
    for (const text of ['first words', 'second words']) {
      fireEvent.changeText(screen.getByTestId('message-input'), text);
      fireEvent.press(screen.getAllByLabelText('Send')[0]);
    }
    room.pick({ assets: [{ uri: 'file:///cache/IMG_0002.jpg' }] });
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByLabelText('Gallery'));
    await settle();
    expect(listTexts().slice(0, 3)).toEqual([
      'file:///cache/IMG_0002.jpg',
      'second words',
      'first words',
    ]);
    expect(
      screen.queryAllByLabelText(/^Not sent/).length +
        screen.queryAllByLabelText('Not sent yet').length,
    ).toBeGreaterThanOrEqual(3);
    expect(room.stored()).toHaveLength(1);
    first.unmount();

    // The app starts again with the connection back.
    room.pending.offline = false;
    room.restart();
    open(room);
    await waitFor(() => expect(room.stored()).toHaveLength(4));
    const [photo, second, firstText] = room.stored();
    expect([firstText.data.message_text, second.data.message_text]).toEqual([
      'first words',
      'second words',
    ]);
    expect(String(photo.data.message_text)).toMatch(/^https:\/\/files\.example\/.+-IMG_0002\.jpg$/);
    await settle();
    expect(screen.queryAllByLabelText(/^Not sent/)).toHaveLength(0);
    expect(room.kv.size).toBe(0);
    expect(room.keptPhotos.size).toBe(0);
  });

  it('stores a message sent during a failed start-up request once the network returns', async () => {
    const room = fakeChatServices();
    room.pending.offline = true;
    open(room, {}, {});
    await settle();
    fireEvent.changeText(screen.getByTestId('message-input'), 'Is 38.5 a fever?');
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    await settle();
    expect(screen.getByTestId('message-input').props.value).toBe('');
    expect(listTexts()).toEqual(['Is 38.5 a fever?']);
    room.pending.offline = false;
    await waitFor(() => expect(room.stored()).toHaveLength(1));
    expect(room.stored()[0].data).toMatchObject({ sent_by: 'fb-me', sender_name: 'Meera' });
  });

  it('keeps the text and says so when no signed-in user is known to send as', async () => {
    const room = fakeChatServices();
    await removeUserRecord();
    open(room, {}, {});
    await settle();
    fireEvent.changeText(screen.getByTestId('message-input'), 'lost words');
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    await settle();
    expect(screen.getByTestId('message-input').props.value).toBe('lost words');
    expect(toasts).toEqual(['The message could not be sent. Please try again.']);
    expect(room.stored()).toHaveLength(0);
  });

  it.each`
    input        | sent
    ${undefined} | ${false}
    ${''}        | ${false}
    ${'   '}     | ${false}
    ${' \n\t '}  | ${false}
    ${' hi '}    | ${true}
  `('input "$input" is sent: $sent', async ({ input, sent }) => {
    const { room } = await openRoom();
    if (input !== undefined) fireEvent.changeText(screen.getByTestId('message-input'), input);
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    await settle();
    expect(room.stored()).toHaveLength(sent ? 1 : 0);
    expect(toasts).toEqual(sent ? [] : ['Please type something']);
  });

  it('starts with the prepared message and sends nothing until asked', async () => {
    const { room } = await openRoom(0, { message: 'Symptoms: cough' });
    expect(screen.getByTestId('message-input').props.value).toBe('Symptoms: cough');
    expect(room.stored()).toHaveLength(0);
  });
});
