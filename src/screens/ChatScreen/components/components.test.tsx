import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { fakeChatItem } from '../../../../test/fakes/messages';
import type { ChatItem } from '../../../chat/model';
import { BubbleComponent, isSelectedEntry, LONG_PRESS_MS } from './BubbleComponent';
import { DefaultHelperTextChat } from './DefaultHelperTextChat';
import { GalleryChat } from './GalleryChat';
import { ReplyChat } from './ReplyChat';
import { TradeChat } from './TradeChat';
import { isStoredPhotoAddress, SAVED_THUMBNAIL_PREFIX, settleZoom } from './zoom';

function renderBubble(chats: ChatItem, extra: Partial<Parameters<typeof BubbleComponent>[0]> = {}) {
  const props = {
    chats,
    isSend: chats.type === 'SEND',
    handelChatSelected: jest.fn(),
    selected: false,
    msgSelected: false,
    handleCloseButtonPress: jest.fn(),
    ...extra,
  };
  render(<BubbleComponent {...props} />);
  return props;
}

describe('BubbleComponent', () => {
  it.each([
    ['a member of the paediatric team', true, 1],
    ['another member', false, 0],
  ])('marks the name of %s', (_who, verified, marks) => {
    renderBubble(fakeChatItem(), { verified });
    expect(screen.queryAllByLabelText('Paediatric team')).toHaveLength(marks);
    expect(screen.getByTestId('bubble-sender')).toHaveTextContent(/^Asha/);
  });

  it('shows a received entry with its sender and the 12-hour time line', () => {
    renderBubble(fakeChatItem());
    expect(screen.getByTestId('bubble-sender')).toHaveTextContent('Asha');
    expect(screen.getByText('Is 38.5 a fever?')).toBeTruthy();
    expect(screen.getByTestId('bubble-time')).toHaveTextContent('5/3/2023 10:5');
  });

  it.each`
    case                              | chats                                       | name     | time
    ${'own entry'}                    | ${fakeChatItem({ type: 'SEND' })}           | ${false} | ${'5/3/2023 10:5'}
    ${'received with empty name'}     | ${fakeChatItem({ sender_name: '' })}        | ${true}  | ${'5/3/2023 10:5'}
    ${'not yet stamped by the store'} | ${fakeChatItem({ type: 'SEND', time: '' })} | ${false} | ${''}
    ${'time 0'}                       | ${fakeChatItem({ time: 0 })}                | ${true}  | ${''}
  `('$case', ({ chats, name, time }) => {
    renderBubble(chats);
    expect(screen.queryByTestId('bubble-sender') !== null).toBe(name);
    expect(screen.getByTestId('bubble-time').props.children).toBe(time);
  });

  it('selects on a long press with a short buzz; a tap does nothing without a selection', () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    const chats = fakeChatItem();
    const props = renderBubble(chats);
    fireEvent(screen.getByTestId('chat-bubble'), 'longPress');
    expect(props.handelChatSelected).toHaveBeenCalledWith(chats);
    expect(vibrate).toHaveBeenCalledWith(30);
    fireEvent.press(screen.getByTestId('chat-bubble'));
    expect(props.handleCloseButtonPress).not.toHaveBeenCalled();
    vibrate.mockRestore();
  });

  // Held through the bubble's own press handling: shorter than the delay is no long press.
  it.each`
    held                  | selects
    ${LONG_PRESS_MS - 60} | ${0}
    ${LONG_PRESS_MS + 60} | ${1}
  `('held for $held ms, selects $selects times', async ({ held, selects }) => {
    jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    const props = renderBubble(fakeChatItem());
    await userEvent.setup().longPress(screen.getByTestId('chat-bubble'), { duration: held });
    expect(props.handelChatSelected).toHaveBeenCalledTimes(selects);
    jest.restoreAllMocks();
  });

  it('a tap on any bubble ends an active selection', () => {
    const props = renderBubble(fakeChatItem(), { msgSelected: true });
    fireEvent.press(screen.getByTestId('chat-bubble'));
    expect(props.handleCloseButtonPress).toHaveBeenCalledTimes(1);
  });

  it('highlights every entry sharing the selected doc_id', () => {
    const selected = fakeChatItem({ doc_id: 1700000000, id: undefined, type: 'SEND' });
    const common = {
      handelChatSelected: jest.fn(),
      msgSelected: true,
      handleCloseButtonPress: jest.fn(),
    };
    const rows = [
      selected,
      { ...selected, text: 'same second' },
      fakeChatItem({ doc_id: 'other' }),
    ];
    render(
      <>
        {rows.map((chats, i) => (
          <BubbleComponent
            key={i}
            {...common}
            chats={chats}
            isSend={chats.type === 'SEND'}
            selected={isSelectedEntry(selected, chats)}
          />
        ))}
      </>,
    );
    expect(screen.getAllByTestId('bubble-highlight')).toHaveLength(2);
    expect(screen.getAllByTestId('chat-bubble-selected')).toHaveLength(2);
  });
});

describe('GalleryChat', () => {
  it.each`
    uri                                  | waitingAfterLoad
    ${'https://cdn.example/p.jpg'}       | ${false}
    ${'http://127.0.0.1:8080/storage/p'} | ${false}
    ${'file:///data/user/0/p.jpg'}       | ${true}
    ${'blob:https://kuvo.app/5f2c'}      | ${true}
    ${'data:image/png;base64,AAAA'}      | ${true}
    ${SAVED_THUMBNAIL_PREFIX + 'AAAA'}   | ${false}
  `('$uri keeps the waiting look after loading: $waitingAfterLoad', ({ uri, waitingAfterLoad }) => {
    render(<GalleryChat uri={uri} />);
    expect(screen.getByTestId('photo-waiting')).toBeTruthy();
    fireEvent(screen.getByTestId('photo-thumbnail-image'), 'loadEnd');
    expect(screen.queryByTestId('photo-waiting') !== null).toBe(waitingAfterLoad);
    expect(isStoredPhotoAddress(uri)).toBe(!waitingAfterLoad);
  });

  it('also ends the waiting look when a stored photo fails to load', () => {
    render(<GalleryChat uri="https://cdn.example/gone.jpg" />);
    fireEvent(screen.getByTestId('photo-thumbnail-image'), 'error');
    expect(screen.queryByTestId('photo-waiting')).toBeNull();
  });

  it('opens the viewer from the thumbnail and closes it by its button and the back action', () => {
    render(<GalleryChat uri="https://cdn.example/p.jpg" />);
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    fireEvent.press(screen.getByLabelText('Open photo'));
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close photo'));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    fireEvent.press(screen.getByLabelText('Open photo'));
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });
});

describe('viewer zoom', () => {
  it.each`
    pinched | settled
    ${0.4}  | ${1}
    ${1}    | ${1}
    ${1.2}  | ${1}
    ${1.3}  | ${1.5}
    ${1.74} | ${1.5}
    ${1.8}  | ${2}
    ${3.7}  | ${2}
    ${NaN}  | ${1}
  `('a pinch ending at $pinched settles at $settled', ({ pinched, settled }) => {
    expect(settleZoom(pinched)).toBe(settled);
  });
});

describe('ReplyChat', () => {
  it.each`
    case              | parentData                                                                                            | quoted
    ${'text parent'}  | ${fakeChatItem({ text: 'first question' })}                                                           | ${'first question'}
    ${'photo parent'} | ${fakeChatItem({ messageType: 'GALLERY', text: 'https://cdn.example/p.jpg' })}                        | ${'Photo'}
    ${'reply parent'} | ${fakeChatItem({ messageType: 'REPLY', text: 'middle', parentData: fakeChatItem({ text: 'root' }) })} | ${'middle'}
    ${'no parent'}    | ${''}                                                                                                 | ${''}
  `('$case quotes "$quoted"', ({ parentData, quoted }) => {
    render(<ReplyChat parentData={parentData} text="my answer" />);
    const quote = screen.getByTestId('reply-quote');
    expect(quote).toHaveTextContent(`${parentData ? 'Asha' : ''}${quoted}`);
    expect(screen.queryByTestId('reply-thumbnail') !== null).toBe(quoted === 'Photo');
    expect(screen.getByText('my answer')).toBeTruthy();
  });
});

describe('cards', () => {
  it('draws the welcome card with its exact lines', () => {
    render(<DefaultHelperTextChat />);
    for (const line of [
      'Welcome to your new room to discuss everything stocks! Here’s what all you can do in here:',
      ' - Use  to refer to stocks',
      ' - Pull-in stock charts using the ',
      ' - Share trading ideas that others can invest in directly from here by clicking on ',
      ' - Know what your friends are buying / selling',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  it('shows a neutral card for a trade entry without a trade record', () => {
    render(<TradeChat tradeData={undefined} />);
    expect(screen.getByTestId('trade-card')).toHaveTextContent('Trade');
  });

  it('draws a trade record when one is given', () => {
    render(<TradeChat tradeData={{ type: 'sell', tradeName: 'tata motors' }} />);
    expect(screen.getAllByText('Sell')).toHaveLength(2);
    expect(screen.getByText('Tata Motors')).toBeTruthy();
    expect(screen.getByText('Stop Loss')).toBeTruthy();
  });
});
