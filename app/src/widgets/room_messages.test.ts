/*
 * Merges live messages into a chat list and into a freshly read page, comparing only the texts in
 * order, so a lost, doubled or misplaced message changes the array.
 */
import { type CommunityMessage, decodeCommunityMessage, localEntry } from '@/services/community_records';

import { withLiveMessage, withPage } from './room_messages';

/**
 * The text repeats the id, so the expected arrays show the id order directly.
 */
const message = (id: number) => decodeCommunityMessage({ id, text: `#${id}`, user: { id: 1, displayName: 'Гектор' } });
const texts = (list: readonly CommunityMessage[]) => list.map((item) => item.text);

describe('a live message joins the list', () => {
  // Shared by the list and the ownEntry argument, because withLiveMessage removes the entry by
  // identity; an equal copy would leave "мой" beside "#2".
  const own = localEntry('мой');
  it.each([
    ['at the end, as the newest', [message(1), message(2)], message(3), undefined, ['#1', '#2', '#3']],
    ['not at all when it is there already', [message(1), message(2)], message(2), undefined, ['#1', '#2']],
    ['in the place of its id when it comes late', [message(1), message(3)], message(2), undefined, ['#1', '#2', '#3']],
    [
      'after the entries a send put at the end',
      [message(1), localEntry('ещё')],
      message(2),
      undefined,
      ['#1', 'ещё', '#2'],
    ],
    ['in the place of the reader’s own entry it answers', [message(1), own], message(2), own, ['#1', '#2']],
  ])('%s', (_case, list, live, ownEntry, expected) => {
    expect(texts(withLiveMessage(list, live, ownEntry))).toEqual(expected);
  });

  it('leaves a message without an id out', () => {
    const list = [message(1)];
    // toBe demands the same array, not an equal one: a null id returns before anything is copied.
    expect(withLiveMessage(list, localEntry('x'))).toBe(list);
  });
});

describe('a page read from the backend', () => {
  it.each([
    ['keeps what arrived after it was taken', [message(1), message(2)], [message(3)], ['#1', '#2', '#3']],
    ['shows what arrived while it was read and is in it once', [message(1), message(2)], [message(2)], ['#1', '#2']],
    ['replaces the list, so what the page leaves out (a hidden author) goes', [], [], []],
  ])('%s', (_case, page, arrived, expected) => {
    // Arrivals are folded in one by one, so page 1, 2 with arrival 2 stops at the id check and
    // keeps two entries.
    expect(texts(withPage(page, arrived))).toEqual(expected);
  });
});
