/*
 * Checks both directions a chat message takes through the model: stored data becomes a list entry,
 * and what the user sends becomes a document to write plus a local entry to show meanwhile. Quotes
 * join the two, since an entry stripped by toParentData goes into a reply's document and is read
 * back as parentData. The user's id, the timestamp marker and the clock value are passed in as
 * arguments, so no store or fake clock is needed.
 */
import { fakeMessage } from '../../test/fakes/messages';
import {
  buildMessageDocument,
  localMessageEntry,
  localPhotoEntry,
  nowSeconds,
  toParentData,
} from './model';
import { type ChatItem, toChatItem } from './model';

const ME = 'fb-me';
const parentEntry: ChatItem = {
  id: 'p1',
  doc_id: 'p1',
  type: 'RECEIVE',
  sent_by: 'fb-asha',
  text: 'first question',
  sender_name: 'Asha',
  parentData: '',
  messageType: 'TEXT',
};

describe('toChatItem', () => {
  // Each row overrides fields of one fake message and lists only the entry fields it cares about,
  // because toMatchObject ignores the rest. An expected value of undefined means the document
  // gives no entry at all.
  it.each`
    case                      | data                                                                            | expected
    ${'no sent_by'}           | ${fakeMessage({ sent_by: undefined })}                                          | ${undefined}
    ${'empty sent_by'}        | ${fakeMessage({ sent_by: '' })}                                                 | ${undefined}
    ${'received chat'}        | ${fakeMessage()}                                                                | ${{ type: 'RECEIVE', messageType: 'TEXT', text: 'hello', time: 1678005429, parentData: '' }}
    ${'own chat'}             | ${fakeMessage({ sent_by: ME })}                                                 | ${{ type: 'SEND', sent_by: ME }}
    ${'pending sent_at'}      | ${fakeMessage({ sent_at: undefined })}                                          | ${{ time: '' }}
    ${'attachment'}           | ${fakeMessage({ message_type: 'attachment', message_text: 'https://x/a.jpg' })} | ${{ messageType: 'GALLERY', text: 'https://x/a.jpg', uri: '' }}
    ${'reply'}                | ${fakeMessage({ message_type: 'reply', parent_data: parentEntry })}             | ${{ messageType: 'REPLY', parentData: parentEntry }}
    ${'reply without parent'} | ${fakeMessage({ message_type: 'reply' })}                                       | ${{ messageType: 'REPLY', parentData: '' }}
    ${'trade'}                | ${fakeMessage({ message_type: 'trade' })}                                       | ${{ messageType: 'TRADE' }}
    ${'unknown type'}         | ${fakeMessage({ message_type: 'poll' })}                                        | ${{ messageType: 'DEFAULT_HELPER_TEXT' }}
    ${'no type'}              | ${fakeMessage({ message_type: undefined })}                                     | ${{ messageType: 'DEFAULT_HELPER_TEXT' }}
  `('$case', ({ data, expected }) => {
    const item = toChatItem('d1', data, ME);
    if (expected === undefined) expect(item).toBeUndefined();
    else expect(item).toMatchObject({ id: 'd1', doc_id: 'd1', ...expected });
  });

  // Looked up in a plain object, "constructor" would find an inherited function, which is truthy
  // and so would slip past the fallback to the helper text.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'shows a stored type named like an object member ("%s") as the helper card',
    (type) => {
      const item = toChatItem('d1', fakeMessage({ message_type: type }), ME)!;
      expect(item.messageType).toBe('DEFAULT_HELPER_TEXT');
      // A reply to it carries plain text only, which the store accepts.
      const parent = toParentData(item);
      // toParentData drops only `time` and undefined values, so a function in messageType would be
      // copied into the quote and on into the written reply.
      expect(Object.values(parent).some((v) => typeof v === 'function')).toBe(false);
    },
  );

  // The message here has an attachment_url but is not of type "attachment", and the type alone
  // decides whether the key exists.
  it('gives uri only to photos', () => {
    expect(toChatItem('d1', fakeMessage({ attachment_url: 'x' }), ME)).not.toHaveProperty('uri');
  });

  it('keeps the grandparent inside the parent of a reply to a reply', () => {
    // The middle message goes through toChatItem first, so it has a `time` of its own for
    // toParentData to remove when it is quoted in turn.
    const middle = toChatItem(
      'm1',
      fakeMessage({ message_type: 'reply', parent_data: toParentData(parentEntry) }),
      ME,
    )!;
    const reply = toChatItem(
      'r1',
      fakeMessage({ message_type: 'reply', parent_data: toParentData(middle) }),
      ME,
    )!;
    // Quotes nest whole: r1 holds m1, which still holds p1.
    expect(reply.parentData).toMatchObject({ id: 'm1', parentData: { id: 'p1' } });
    expect(reply.parentData).not.toHaveProperty('time');
  });
});

describe('written messages', () => {
  const sender = { firebase_id: ME, profile_name: 'Meera' };
  // Stands in for the store's server-timestamp marker, which buildMessageDocument passes through
  // without looking inside.
  const marker = { server: true };

  it('writes the fields in the stored order and a reply adds its parent last', () => {
    const reply = buildMessageDocument('reply', 'yes', sender, marker, toParentData(parentEntry));
    // Object.keys follows insertion order and toEqual compares arrays by position, so moving a
    // field in the builder fails here.
    expect(Object.keys(reply)).toEqual([
      'attachment_url',
      'message_text',
      'message_type',
      'sender_image',
      'sender_name',
      'sent_by',
      'sent_at',
      'trade_id',
      'parent_data',
    ]);
    expect(reply).toMatchObject({ sender_image: '', sent_by: ME, sent_at: marker });
    // A sender without a name or id gives empty strings, not undefined, which a document store
    // refuses.
    expect(buildMessageDocument('chat', 'hi', {}, marker)).toMatchObject({
      sender_name: '',
      sent_by: '',
    });
    expect(buildMessageDocument('chat', 'hi', sender, marker)).not.toHaveProperty('parent_data');
  });

  it('makes local entries stamped with the device second', () => {
    // 1678005429999 ms is 1678005429.999 s; it is cut down to 1678005429, where rounding would
    // give a second that has not come yet.
    const seconds = nowSeconds(1678005429999);
    expect(seconds).toBe(1678005429);
    const text = localMessageEntry(buildMessageDocument('chat', 'hi', sender, marker), seconds);
    expect(text).toMatchObject({ text: 'hi', messageType: 'TEXT', type: 'SEND', time: seconds });
    expect(text.doc_id).toBe(seconds);
    // The marker has no use in a local entry, whose time is the device second instead.
    expect(text).not.toHaveProperty('sent_at');
    expect(text).not.toHaveProperty('parentData');
    expect(text).not.toHaveProperty('id');

    const parent = toParentData(parentEntry);
    const reply = localMessageEntry(
      buildMessageDocument('reply', 'yes', sender, marker, parent),
      seconds,
    );
    expect(reply).toMatchObject({ messageType: 'REPLY', message_type: 'reply' });
    // The quote is held twice: parentData as entries read from the store have it, and parent_data
    // as the written document has it.
    expect(reply.parentData).toEqual(parent);
    expect(reply.parent_data).toEqual(parent);

    expect(localPhotoEntry('file:///a/b.jpg', { firebase_id: ME }, seconds)).toEqual({
      text: 'file:///a/b.jpg',
      messageType: 'GALLERY',
      type: 'SEND',
      time: seconds,
      sender_name: undefined,
      sent_by: ME,
      doc_id: seconds,
    });
  });

  it('drops time and empty fields from a parent', () => {
    // The empty sender leaves sender_name and sent_by undefined, so they drop out of the quote
    // along with `time`, while doc_id keeps the same 5.
    const photo = localPhotoEntry('file:///b.jpg', {}, 5);
    expect(toParentData(photo)).toEqual({
      text: 'file:///b.jpg',
      messageType: 'GALLERY',
      type: 'SEND',
      doc_id: 5,
    });
  });
});
