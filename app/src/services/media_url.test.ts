import { settings } from '@/settings';

import { MediaUrl } from './media_url';

describe('MediaUrl.resolve', () => {
  beforeEach(() => {
    jest.replaceProperty(settings, 'backendBaseUrl', 'https://api.kelvaro.test');
  });

  it.each([
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['an empty text', '', undefined],
    ['blanks only', '  \t\n ', undefined],
    ['an absolute address with blanks around it', '  https://cdn.test/a b.png ', 'https://cdn.test/a b.png'],
    ['an http address', 'http://cdn.test/x.svg', 'http://cdn.test/x.svg'],
    ['a relative path', 'media/a.png', 'https://api.kelvaro.test/media/a.png'],
    ['an absolute path', '/media/a.png', 'https://api.kelvaro.test/media/a.png'],
    [
      'an address with the scheme in capitals',
      'HTTPS://cdn.test/a.png',
      'https://api.kelvaro.test/HTTPS://cdn.test/a.png',
    ],
    ['a path with double slashes and a query', '//media//a.png?x=1', 'https://api.kelvaro.test//media//a.png?x=1'],
  ])('resolves %s', (_name, input, expected) => {
    expect(MediaUrl.resolve(input)).toBe(expected);
  });

  it('drops one trailing slash of the base address', () => {
    jest.replaceProperty(settings, 'backendBaseUrl', 'https://api.kelvaro.test/');
    expect(MediaUrl.resolve('media/a.png')).toBe('https://api.kelvaro.test/media/a.png');
  });
});
