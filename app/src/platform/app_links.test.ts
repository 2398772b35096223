import { Linking } from 'react-native';

import { appLinks as phoneLinks } from './app_links.native';
import { appLinks as webLinks } from './app_links.web';

describe('app links on phones', () => {
  it.each([
    [
      'the link that started the app',
      'https://kelvaro.app/kelvaro/reset-password?token=a',
      'https://kelvaro.app/kelvaro/reset-password?token=a',
    ],
    ['none when the app was started otherwise', null, null],
    ['none for an empty link', '', null],
  ])('gives %s', async (_case, initial, expected) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(initial);
    await expect(phoneLinks.getInitialLink()).resolves.toBe(expected);
  });

  it('hands each "url" event on until unsubscribed', () => {
    const remove = jest.fn();
    jest.mocked(Linking.addEventListener).mockReturnValueOnce({ remove } as never);
    const links: string[] = [];
    const unsubscribe = phoneLinks.subscribe((link) => links.push(link));

    const [[type, handler]] = jest.mocked(Linking.addEventListener).mock.calls.slice(-1);
    expect(type).toBe('url');
    handler({ url: 'https://kelvaro.app/x' });
    expect(links).toEqual(['https://kelvaro.app/x']);

    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('app links in the browser', () => {
  it("gives the page's own address as the starting link", async () => {
    const href = 'http://localhost:8080/kelvaro/reset-password?token=abc';
    jest.replaceProperty(globalThis as unknown as { window: unknown }, 'window', { location: { href } });
    await expect(webLinks.getInitialLink()).resolves.toBe(href);
  });
});
