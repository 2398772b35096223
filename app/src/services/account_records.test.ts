import { accountSummary } from './account_records';

describe('accountSummary', () => {
  it.each([
    ['every count', { chats: 2, messages: 5, channelMessages: 1 }, { chats: 2, messages: 5, channelMessages: 1 }],
    ['an empty answer', {}, { chats: 0, messages: 0, channelMessages: 0 }],
    ['nulls', { chats: null, messages: null, channelMessages: null }, { chats: 0, messages: 0, channelMessages: 0 }],
    [
      'counts that are not whole numbers',
      { chats: '3', messages: 2.5, channelMessages: true },
      { chats: 0, messages: 0, channelMessages: 0 },
    ],
    [
      'keys it does not read',
      { chats: 1, messages: 1, channelMessages: 0, extra: 'x' },
      { chats: 1, messages: 1, channelMessages: 0 },
    ],
  ])('reads %s', (_case, record, expected) => {
    expect(accountSummary(record)).toEqual(expected);
  });
});
