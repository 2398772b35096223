import { decodeChannel, decodeCommunityMessage, decodeHiddenPerson, decodeList, localEntry } from './community_records';

describe('a community message read with its defaults', () => {
  const full = { id: 7, user: { id: 3, displayName: 'Леонид' }, text: 'Держим проход', audioUrl: '/media/audio/a.m4a' };

  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'every key present',
      full,
      { id: 7, authorId: 3, authorName: 'Леонид', text: 'Держим проход', audioUrl: '/media/audio/a.m4a' },
    ],
    ['nothing but an empty object', {}, { id: null, authorId: null, authorName: null, text: '', audioUrl: '' }],
    [
      'nulls everywhere',
      { id: null, user: null, text: null, audioUrl: null, photo_url: null },
      { id: null, authorId: null, authorName: null, text: '', audioUrl: '' },
    ],
    ['a text that is a number', { text: 300 }, { text: '300' }],
    ['a display name that is a number', { user: { displayName: 42 } }, { authorName: '42' }],
    ['a voice URL only under "photo_url"', { photo_url: '/media/audio/b.webm' }, { audioUrl: '/media/audio/b.webm' }],
    [
      '"audioUrl" winning over "photo_url"',
      { audioUrl: '/media/audio/a.m4a', photo_url: '/media/audio/b.webm' },
      { audioUrl: '/media/audio/a.m4a' },
    ],
    [
      '"photo_url" standing in for a null "audioUrl"',
      { audioUrl: null, photo_url: '/media/audio/b.webm' },
      { audioUrl: '/media/audio/b.webm' },
    ],
    ['ids that are not integers', { id: '7', user: { id: 3.5 } }, { id: null, authorId: null }],
  ])('%s', (_case, input, expected) => {
    expect(decodeCommunityMessage(input)).toMatchObject(expected);
  });

  it('keeps the object as the backend sent it, other keys included', () => {
    const sent = { ...full, createdAt: '2024-05-01T10:00:00Z' };
    expect(decodeCommunityMessage(sent).raw).toBe(sent);
  });

  it.each([
    ['a text', 'сообщение'],
    ['a list', []],
  ])('refuses %s where a message should be', (_case, value) => {
    expect(() => decodeCommunityMessage(value)).toThrow(TypeError);
  });

  it('refuses a message whose "user" is not an object', () => {
    expect(() => decodeCommunityMessage({ user: 'Леонид' })).toThrow(TypeError);
  });

  it('gives the local entry the sent text under "Вы", without ids', () => {
    expect(localEntry('Привет')).toEqual({
      id: null,
      createdAt: expect.any(Date),
      authorId: null,
      authorName: 'Вы',
      text: 'Привет',
      audioUrl: '',
      raw: { text: 'Привет', user: { displayName: 'Вы' } },
    });
  });
});

describe('a channel read with its defaults', () => {
  it.each<[string, unknown, { id: number; title: string }]>([
    ['both keys', { id: 12, title: 'Тактика' }, { id: 12, title: 'Тактика' }],
    ['no id', { title: 'Тактика' }, { id: 0, title: 'Тактика' }],
    ['no title', { id: 12 }, { id: 12, title: '' }],
    ['nulls', { id: null, title: null }, { id: 0, title: '' }],
    ['a numeric title', { id: 1, title: 480 }, { id: 1, title: '480' }],
  ])('%s', (_case, input, expected) => {
    expect(decodeChannel(input)).toEqual(expected);
  });
});

describe('a hidden person read with its defaults', () => {
  it.each<[string, unknown, { id: number | null; displayName: string | null }]>([
    ['both keys', { id: 5, displayName: 'Ксеркс' }, { id: 5, displayName: 'Ксеркс' }],
    ['no name', { id: 5 }, { id: 5, displayName: null }],
    ['a numeric name', { id: 5, displayName: 10 }, { id: 5, displayName: '10' }],
    ['no id', { displayName: 'Ксеркс' }, { id: null, displayName: 'Ксеркс' }],
  ])('%s', (_case, input, expected) => {
    expect(decodeHiddenPerson(input)).toEqual(expected);
  });
});

describe('a list answer', () => {
  it('keeps the order of the list', () => {
    expect(decodeList([{ id: 2 }, { id: 1 }], decodeChannel).map((c) => c.id)).toEqual([2, 1]);
  });

  it.each([
    ['an object', { channels: [] }],
    ['a list holding a non-object', [{ id: 1 }, 'второй']],
  ])('fails on %s', (_case, value) => {
    expect(() => decodeList(value, decodeChannel)).toThrow(TypeError);
  });
});
