import { render, screen, waitFor } from '@testing-library/react-native';

import { fakeChatItem, fakeMessage } from '../../../test/fakes/messages';
import { HistorySession, type RoomHistorySource } from '../../chat/history';
import { type ChatItem, toChatItem } from '../../chat/model';
import { applyLanguage } from '../../i18n';
import { mutedText } from '../../services/moderation';
import { BubbleComponent } from './components/BubbleComponent';
import { ReplyChat } from './components/ReplyChat';
import { moderationChoices } from './useModeration';

const ME = 'fb-me';
const STAFF = new Set(['fb-dr']);

describe('a removed message', () => {
  it.each`
    by           | drawn
    ${'team'}    | ${'Removed by the paediatric team'}
    ${'author'}  | ${'Message deleted'}
    ${'account'} | ${'Message from a former member'}
  `('keeps its id, time and sender and draws "$drawn" when removed by $by', ({ by, drawn }) => {
    const tomb = {
      ...fakeMessage({ message_text: '', sender_name: '', message_type: 'removed' }),
      removed: { by, at: { seconds: 1678005500, nanoseconds: 0 } },
    };
    const item = toChatItem('m1', tomb, ME)!;
    expect(item).toMatchObject({
      id: 'm1',
      doc_id: 'm1',
      time: 1678005429,
      text: '',
      removed: { by },
    });
    render(
      <BubbleComponent
        chats={item}
        isSend={false}
        handelChatSelected={jest.fn()}
        selected={false}
        msgSelected={false}
        handleCloseButtonPress={jest.fn()}
      />,
    );
    expect(screen.getByTestId('chat-tombstone')).toHaveTextContent(drawn);
    expect(screen.queryByTestId('chat-bubble')).toBeNull();
  });

  it('is quoted as "Removed message", without the name or photo of the original', () => {
    render(
      <ReplyChat
        text="thanks"
        parentData={{
          id: 'p1',
          doc_id: 'p1',
          type: 'RECEIVE',
          sent_by: 'fb-asha',
          text: '',
          sender_name: '',
          parentData: '',
          messageType: 'TEXT',
          removed: { by: 'team' },
        }}
      />,
    );
    expect(screen.getByTestId('reply-quote')).toHaveTextContent('Removed message');
    expect(screen.queryByTestId('reply-thumbnail')).toBeNull();
  });
});

describe('moderationChoices', () => {
  const theirs: ChatItem = fakeChatItem({ id: 'm1', sent_by: 'fb-asha' });
  const mine: ChatItem = fakeChatItem({ id: 'm2', sent_by: ME, type: 'SEND' });
  const doctors: ChatItem = fakeChatItem({ id: 'm3', sent_by: 'fb-dr' });
  it.each`
    what                                      | entry                                     | me         | report   | del      | remove   | mute
    ${"a member on another's message"}        | ${theirs}                                 | ${ME}      | ${true}  | ${false} | ${false} | ${false}
    ${'a member on their own'}                | ${mine}                                   | ${ME}      | ${false} | ${true}  | ${false} | ${false}
    ${"staff on a member's message"}          | ${theirs}                                 | ${'fb-dr'} | ${true}  | ${false} | ${true}  | ${true}
    ${'staff on their own'}                   | ${doctors}                                | ${'fb-dr'} | ${false} | ${true}  | ${true}  | ${false}
    ${'a member on a removed message'}        | ${{ ...theirs, removed: { by: 'team' } }} | ${ME}      | ${false} | ${false} | ${false} | ${false}
    ${'a member on a message not yet stored'} | ${{ ...mine, id: undefined }}             | ${ME}      | ${false} | ${false} | ${false} | ${false}
  `('offers $what what they may do', ({ entry, me, report, del, remove, mute }) => {
    expect(moderationChoices(entry, me, STAFF)).toEqual({ report, delete: del, remove, mute });
  });
});

it('tells a muted member until when, on the device clock, and why, in their language', async () => {
  const until = new Date(2027, 0, 2, 18, 0).getTime();
  const mute = { until, reason: 'please keep to the topic' };
  expect(mutedText(mute)).toBe(
    "You can't post in the community until 18:00 on 2 January: please keep to the topic",
  );
  await applyLanguage('hi');
  try {
    // The team's reason stays as the team wrote it.
    expect(mutedText(mute)).toBe(
      'आप 2 जनवरी, शाम 6:00 बजे तक कम्युनिटी में नहीं लिख सकते: please keep to the topic',
    );
  } finally {
    await applyLanguage('en');
  }
});

describe('the history with a removed message', () => {
  /** A room of `count` messages, newest first, whose listeners hear every change. */
  function room(count: number) {
    let docs = Array.from({ length: count }, (_, i) => ({
      id: `m${count - i}`,
      data: fakeMessage({ message_text: `message ${count - i}` }),
    }));
    const listeners = new Set<() => void>();
    const snap = (list: typeof docs) => ({ docs: list, last: list[list.length - 1] });
    const source: RoomHistorySource = {
      listenLatest(limit, onNext) {
        const send = () => onNext(snap(docs.slice(0, limit)));
        listeners.add(send);
        send();
        return () => listeners.delete(send);
      },
      listenRange(endAt, onNext) {
        const send = () =>
          onNext(snap(docs.slice(0, docs.findIndex((d) => d.id === endAt.id) + 1)));
        listeners.add(send);
        send();
        return () => listeners.delete(send);
      },
      readOlder: async (after, limit) => {
        const from = docs.findIndex((d) => d.id === after.id) + 1;
        return snap(docs.slice(from, from + limit));
      },
    };
    const remove = (id: string) => {
      docs = docs.map((d) =>
        d.id === id ? { id, data: { ...d.data, message_text: '', removed: { by: 'team' } } } : d,
      );
      listeners.forEach((l) => l());
    };
    return { source, remove };
  }

  it.each([
    ['in the live window', 'm30'],
    ['in an older page', 'm5'],
  ])('draws the tombstone %s in the row the message had', async (_where, id) => {
    const { source, remove } = room(30);
    let entries: ChatItem[] = [];
    const session = new HistorySession({
      userId: () => ME,
      setEntries: (update) => {
        entries = update(entries);
      },
      setHistoryEnd: () => {},
      failed: () => {},
    });
    session.open(source);
    session.getLatestRoomChat();
    await waitFor(() => expect(entries).toHaveLength(30));
    const at = entries.findIndex((e) => e.id === id);
    remove(id);
    expect(entries).toHaveLength(30);
    expect(entries.findIndex((e) => e.id === id)).toBe(at);
    expect(entries[at]).toMatchObject({ text: '', removed: { by: 'team' } });
    session.close();
  });
});
