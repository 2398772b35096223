import { type BackendSources, DEVELOPMENT_BACKEND_PORT, resolveBackendBaseUrl } from './settings';

const phoneInDevelopment: BackendSources = {
  configured: undefined,
  platform: 'android',
  webOrigin: undefined,
  development: true,
  devServerHost: '192.168.1.5:8081',
};

describe('the backend base address', () => {
  it.each<[string, Partial<BackendSources>, string]>([
    [
      'a configured address wins over the development host',
      { configured: 'https://api.kelvaro.app/' },
      'https://api.kelvaro.app',
    ],
    [
      'a configured address wins on the web',
      { platform: 'web', webOrigin: 'https://kelvaro.app', configured: 'http://10.0.0.2:9000' },
      'http://10.0.0.2:9000',
    ],
    ['a blank setting counts as unset', { configured: '  ' }, `http://192.168.1.5:${DEVELOPMENT_BACKEND_PORT}`],
    ['a phone in development: the backend port on the machine serving the bundle', {}, 'http://192.168.1.5:8080'],
    [
      'an iPhone in development, the host given without a port',
      { platform: 'ios', devServerHost: 'devbox.local' },
      'http://devbox.local:8080',
    ],
    ['an IPv6 development host', { devServerHost: '[fe80::1]:8081' }, 'http://[fe80::1]:8080'],
    ['a development host that does not parse', { devServerHost: 'a b:8081' }, 'http://localhost:8080'],
    ['in development without a development host', { devServerHost: undefined }, 'http://localhost:8080'],
    ['a release build ignores a development host', { development: false }, 'http://localhost:8080'],
    [
      "the web: the page's own origin, also in development",
      { platform: 'web', webOrigin: 'http://127.0.0.1:8080', devServerHost: undefined },
      'http://127.0.0.1:8080',
    ],
    [
      "a release web build: the page's own origin",
      { platform: 'web', webOrigin: 'https://kelvaro.app', development: false, devServerHost: undefined },
      'https://kelvaro.app',
    ],
  ])('%s', (_case, sources, expected) => {
    expect(resolveBackendBaseUrl({ ...phoneInDevelopment, ...sources })).toBe(expected);
  });
});

describe('settings on a phone in development', () => {
  const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
    else process.env.EXPO_PUBLIC_BACKEND_URL = saved;
    jest.dontMock('expo-constants');
  });

  function loadedBackend(constants: object): string {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: constants }));
    let url = '';
    jest.isolateModules(() => {
      url = (jest.requireActual('./settings') as typeof import('./settings')).settings.backendBaseUrl;
    });
    return url;
  }

  it.each([
    ["the Expo CLI's host of the bundle", { expoConfig: { hostUri: '192.168.1.5:8081' }, expoGoConfig: null }],
    ["Expo Go's debugger host", { expoConfig: null, expoGoConfig: { debuggerHost: '192.168.1.5:8081' } }],
  ])('take the backend from %s when no address is configured', (_case, constants) => {
    delete process.env.EXPO_PUBLIC_BACKEND_URL;
    expect(loadedBackend(constants)).toBe('http://192.168.1.5:8080');
  });

  it('keep a configured address', () => {
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://10.1.1.1:8080/';
    expect(loadedBackend({ expoConfig: { hostUri: '192.168.1.5:8081' } })).toBe('http://10.1.1.1:8080');
  });
});
