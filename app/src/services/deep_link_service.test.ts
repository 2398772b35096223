import type { AppLinks } from '@/platform/app_links.types';
import { settings } from '@/settings';

import { DeepLinkService } from './deep_link_service';

/** A links source the test drives: the starting link, and later links sent by hand. */
function linksSource(initial: () => Promise<string | null> = async () => null) {
  const listeners = new Set<(link: string) => void>();
  const source: AppLinks & { send(link: string): void; listeners: Set<(link: string) => void> } = {
    getInitialLink: jest.fn(initial),
    subscribe: jest.fn((onLink: (link: string) => void) => {
      listeners.add(onLink);
      return () => listeners.delete(onLink);
    }),
    send(link) {
      for (const listener of [...listeners]) listener(link);
    },
    listeners,
  };
  return source;
}

function logLines(): string[] {
  return jest.mocked(console.log).mock.calls.map((call) => String(call[0]));
}

beforeEach(() => {
  jest.replaceProperty(settings, 'siteHost', 'kelvaro.app');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('DeepLinkService.extractToken', () => {
  it.each([
    ['a whole reset link', 'https://kelvaro.app/kelvaro/reset-password?token=abc123', 'abc123'],
    ['a reset link with blanks around it', '  https://kelvaro.app/kelvaro/reset-password?token=abc123\n', 'abc123'],
    ['a link of another host or path (the token is all that counts)', 'http://other.example/x/y?token=q1', 'q1'],
    ['a relative link', '/kelvaro/reset-password?token=rel', 'rel'],
    ['a bare query', '?token=only', 'only'],
    ['a percent-escaped and plus-spaced value, decoded', 'https://kelvaro.app/r?token=a%2Bb+c', 'a+b c'],
    ['a repeated key: the last value', 'https://kelvaro.app/r?token=first&token=second', 'second'],
    ['the token among other parameters', 'https://kelvaro.app/r?utm=mail&token=t-9&x=1', 't-9'],
    ['a bare code', 'Xk3_-9aZ', 'Xk3_-9aZ'],
    ['a bare code with blanks around it', '\t Xk3_-9aZ  ', 'Xk3_-9aZ'],
    ['a code that is not a valid link but has no blank or "/"', 'abc%zz', 'abc%zz'],
    ['a link with an empty token', 'https://kelvaro.app/kelvaro/reset-password?token=', null],
    ['a link whose token escapes are not UTF-8', '?token=%FF', null],
    ['a link whose last token is empty', '?token=abc&token=', null],
    ['a link without a token parameter', 'https://kelvaro.app/kelvaro/reset-password?code=abc', null],
    ['a text of two words', 'abc def', null],
    ['a text with a "/" and no token', 'abc/def', null],
    ['a link without a query', 'https://kelvaro.app/kelvaro/reset-password', null],
    ['a text of spaces only', '   ', null],
    ['an empty text', '', null],
  ])('%s', (_case, text, expected) => {
    expect(DeepLinkService.extractToken(text)).toBe(expected);
  });
});

describe('DeepLinkService._handle', () => {
  it.each([
    ['a reset link of the site', 'https://kelvaro.app/kelvaro/reset-password?token=abc', 'abc'],
    ['any scheme', 'kelvaro://kelvaro.app/kelvaro/reset-password?token=abc', 'abc'],
    ['the host in capitals', 'https://KELVARO.app/kelvaro/reset-password?token=abc', 'abc'],
    ['a decoded token, the last of two', 'https://kelvaro.app/kelvaro/reset-password?token=x&token=a%20b+c', 'a b c'],
    ['other parameters and a fragment', 'https://kelvaro.app/kelvaro/reset-password?a=1&token=t#top', 't'],
    ['a "/" after the path', 'https://kelvaro.app/kelvaro/reset-password/?token=abc', null],
    ['a further segment', 'https://kelvaro.app/kelvaro/reset-password/more?token=abc', null],
    ['another path', 'https://kelvaro.app/kelvaro/privacy.html?token=abc', null],
    ['another host', 'https://evil.example/kelvaro/reset-password?token=abc', null],
    ['a host that only ends like the site', 'https://notkelvaro.app/kelvaro/reset-password?token=abc', null],
    ['the site host with a port', 'https://kelvaro.app:8443/kelvaro/reset-password?token=abc', null],
    ['no host at all', '/kelvaro/reset-password?token=abc', null],
    ['an empty token', 'https://kelvaro.app/kelvaro/reset-password?token=', null],
    ['a token key without a value', 'https://kelvaro.app/kelvaro/reset-password?token', null],
    ['no token', 'https://kelvaro.app/kelvaro/reset-password?code=abc', null],
    ['no query', 'https://kelvaro.app/kelvaro/reset-password', null],
    ['a text that is not a link', 'https://kelvaro.app/kelvaro/reset-password?token=a b', null],
  ])('%s', (_case, link, expected) => {
    const service = new DeepLinkService(linksSource());
    const tokens: string[] = [];
    service.onResetToken = (token) => tokens.push(token);
    service._handle(link);
    expect(tokens).toEqual(expected === null ? [] : [expected]);
  });

  it('drops the token when no listener is set', () => {
    const service = new DeepLinkService(linksSource());
    expect(() => service._handle('https://kelvaro.app/kelvaro/reset-password?token=abc')).not.toThrow();
  });

  it.each([
    ['the token value', 'https://kelvaro.app/kelvaro/reset-password?token=s3cr3t', '?token='],
    [
      'every repeated value',
      'https://kelvaro.app/kelvaro/reset-password?token=s3cr3t&a=1&token=s3cr3t',
      '?token=&a=1&token=',
    ],
    ['an escaped key', 'https://kelvaro.app/kelvaro/reset-password?tok%65n=s3cr3t#x', '?tok%65n=#x'],
    ['the value of a link that is ignored', 'https://evil.example/?token=s3cr3t', '?token='],
  ])('logs the link with %s left out', (_case, link, rest) => {
    new DeepLinkService(linksSource())._handle(link);
    expect(logLines()).toEqual([`[deeplink] ${link.slice(0, link.indexOf('?'))}${rest}`]);
    expect(logLines().join('\n')).not.toContain('s3cr3t');
  });
});

describe('DeepLinkService listening', () => {
  const resetLink = (token: string) => `https://kelvaro.app/kelvaro/reset-password?token=${token}`;

  function listening(source: ReturnType<typeof linksSource>) {
    const service = new DeepLinkService(source);
    const tokens: string[] = [];
    service.onResetToken = (token) => tokens.push(token);
    return { service, tokens };
  }

  it('handles the link that started the app, then each later one in turn', async () => {
    const source = linksSource(async () => resetLink('first'));
    const { service, tokens } = listening(source);
    await service.start();
    source.send(resetLink('second'));
    source.send('https://kelvaro.app/elsewhere');
    source.send(resetLink('third'));
    expect(tokens).toEqual(['first', 'second', 'third']);
  });

  it('subscribes once when started twice', async () => {
    const source = linksSource();
    const { service, tokens } = listening(source);
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(source.getInitialLink).toHaveBeenCalledTimes(1);
    expect(source.subscribe).toHaveBeenCalledTimes(1);
    source.send(resetLink('once'));
    expect(tokens).toEqual(['once']);
  });

  it('logs a failed request for the starting link and still receives later links', async () => {
    const source = linksSource(async () => {
      throw new Error('no intent');
    });
    const { service, tokens } = listening(source);
    await service.start();
    expect(logLines()).toEqual(['[deeplink] getInitialLink: no intent']);
    source.send(resetLink('later'));
    expect(tokens).toEqual(['later']);
  });

  it('logs a later link that fails to be handled and keeps listening', async () => {
    const source = linksSource();
    const { service, tokens } = listening(source);
    await service.start();
    service.onResetToken = (token) => {
      if (token === 'bad') throw new Error('stack gone');
      tokens.push(token);
    };
    source.send(resetLink('bad'));
    source.send(resetLink('good'));
    expect(logLines()).toContain('[deeplink] stream: stack gone');
    expect(tokens).toEqual(['good']);
  });

  it('stops on dispose, keeps its listener, and subscribes anew on the next start', async () => {
    const source = linksSource();
    const { service, tokens } = listening(source);
    await service.start();
    service.dispose();
    expect(source.listeners.size).toBe(0);
    source.send(resetLink('unheard'));

    await service.start();
    expect(source.subscribe).toHaveBeenCalledTimes(2);
    source.send(resetLink('heard'));
    expect(tokens).toEqual(['heard']);
  });

  it('neither handles the starting link nor subscribes when disposed while asking for it', async () => {
    let answer!: (link: string) => void;
    const source = linksSource(() => new Promise((resolve) => (answer = resolve)));
    const { service, tokens } = listening(source);
    const started = service.start();
    service.dispose();
    answer(resetLink('late'));
    await started;
    expect(tokens).toEqual([]);
    expect(source.subscribe).not.toHaveBeenCalled();
  });

  it('is one shared object', () => {
    expect(DeepLinkService.instance).toBe(DeepLinkService.instance);
  });
});
