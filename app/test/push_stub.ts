/**
 * A stand-in for the push platform in screen tests: a device where push
 * works but has no registration token yet, so no token is ever posted.
 * Use as `jest.mock('@/platform/push', () => jest.requireActual('<path to app/test>/push_stub').pushStub())`.
 */
export function pushStub() {
  return {
    initializePushPlatform: jest.fn(async () => undefined),
    requestPermission: jest.fn(async () => true),
    getToken: jest.fn(async (): Promise<string | null> => null),
    onForegroundMessage: jest.fn(() => () => undefined),
    onTokenRefresh: jest.fn(() => () => undefined),
  };
}
