import { act, renderHook } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import * as sharing from '@/platform/share';

import { useMessageCopyShare } from './message_copy_share';
import { currentNoticeText, hideNotice } from './notice';

const TEXTS = { copied: 'Скопировано', logTag: 'channels' };

let logged: jest.SpyInstance;
beforeEach(() => {
  hideNotice();
  logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logged.mockRestore();
  for (const spied of [Share.share, sharing.shareText]) {
    if (jest.isMockFunction(spied)) spied.mockRestore();
  }
});

describe('the copy and share actions of a chat', () => {
  it.each([
    {
      name: 'a copy puts the text on the clipboard and confirms it',
      arrange: () => undefined,
      run: (actions: ReturnType<typeof useMessageCopyShare>) => actions.copy('Привет всем'),
      clipboard: 'Привет всем',
      notice: 'Скопировано',
      log: [],
    },
    {
      name: 'a copy of an empty voice message still confirms',
      arrange: () => undefined,
      run: (actions: ReturnType<typeof useMessageCopyShare>) => actions.copy(''),
      clipboard: '',
      notice: 'Скопировано',
      log: [],
    },
    {
      name: 'a clipboard that takes nothing is logged, not confirmed',
      arrange: () => jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false),
      run: (actions: ReturnType<typeof useMessageCopyShare>) => actions.copy('Привет'),
      clipboard: '',
      notice: null,
      log: ['[channels] текст не скопирован: Не удалось скопировать текст'],
    },
    {
      name: 'a share on a phone opens the share sheet with the text and needs no notice',
      arrange: () => jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: Share.sharedAction }),
      run: (actions: ReturnType<typeof useMessageCopyShare>) => actions.share('Привет'),
      shared: 'Привет',
      clipboard: '',
      notice: null,
      log: [],
    },
    {
      name: 'a share that a browser without a share sheet copies instead is confirmed like a copy',
      arrange: () => jest.spyOn(sharing, 'shareText').mockResolvedValueOnce('copied'),
      run: (actions: ReturnType<typeof useMessageCopyShare>) => actions.share('Привет'),
      clipboard: '',
      notice: 'Скопировано',
      log: [],
    },
    {
      name: 'a failing share sheet is logged, and nothing is shown',
      arrange: () => jest.spyOn(Share, 'share').mockRejectedValueOnce(new Error('no activity')),
      run: (actions: ReturnType<typeof useMessageCopyShare>) => actions.share('Привет'),
      clipboard: '',
      notice: null,
      log: ['[channels] не удалось поделиться текстом: no activity'],
    },
  ])('$name', async ({ arrange, run, shared, clipboard, notice, log }) => {
    arrange();
    const { result } = renderHook(() => useMessageCopyShare(TEXTS));
    await act(() => run(result.current));
    expect(await Clipboard.getStringAsync()).toBe(clipboard);
    expect(currentNoticeText()).toBe(notice);
    expect(logged.mock.calls.map((call) => String(call[0]))).toEqual(log);
    if (shared !== undefined) expect(Share.share).toHaveBeenCalledWith({ message: shared });
  });

  it('keeps both actions across renders, and confirms nothing once the screen has closed', async () => {
    let finish: (done: boolean) => void = () => undefined;
    jest.mocked(Clipboard.setStringAsync).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const { result, rerender, unmount } = renderHook(() => useMessageCopyShare(TEXTS));
    const first = result.current;
    rerender({});
    expect(result.current.copy).toBe(first.copy);
    expect(result.current.share).toBe(first.share);

    const copying = first.copy('Поздно');
    unmount();
    finish(true);
    await copying;
    expect(currentNoticeText()).toBeNull();
  });
});
