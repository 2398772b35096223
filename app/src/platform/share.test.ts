import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { sharePng, shareText } from './share.native';
import { type ShareNavigator, webShareRoute } from './share.web';

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

describe('the browser’s way of sharing', () => {
  const picture = { files: [], text: 'Кельваро' };
  const share = async () => undefined;
  it.each<[string, ShareNavigator | undefined, 'share' | 'download']>([
    ['the share sheet when the browser takes the files', { share, canShare: () => true }, 'share'],
    ['a download when the browser refuses these files', { share, canShare: () => false }, 'download'],
    ['a download when the browser cannot tell (no canShare)', { share }, 'download'],
    ['a download without the Web Share API', {}, 'download'],
    [
      'a download when canShare throws',
      {
        share,
        canShare: () => {
          throw new TypeError('bad data');
        },
      },
      'download',
    ],
    ['a download without a navigator', undefined, 'download'],
  ])('%s', (_case, nav, route) => {
    expect(webShareRoute(nav, picture)).toBe(route);
  });
});

describe('sharing on phones', () => {
  it('opens the share sheet with the PNG file and the text as its title', async () => {
    await sharePng('file:///cache/kelvaro_1.png', 'kelvaro_1.png', 'Кельваро');
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/kelvaro_1.png', {
      mimeType: 'image/png',
      UTI: 'public.png',
      dialogTitle: 'Кельваро',
    });
  });

  it('fails when the device has no share sheet for files', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(sharePng('file:///cache/kelvaro_1.png', 'kelvaro_1.png', 'Кельваро')).rejects.toThrow();
  });

  it('shares a text as the message of the share sheet', async () => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(shareText('Приходите в общий чат')).resolves.toBe('shared');
    expect(spy).toHaveBeenCalledWith({ message: 'Приходите в общий чат' });
    spy.mockRestore();
  });
});
