import { ERROR_TEXTS, errorText, noticeText, ServiceError, TransportError, UnauthorizedException } from './errors';

describe('errorText, for the developer log', () => {
  it.each([
    ['a service error', new ServiceError('Ошибка загрузки эпох'), 'Ошибка загрузки эпох'],
    ['a rejected session', new UnauthorizedException(), 'Требуется вход'],
    ['no answer', new TransportError(new TypeError('fetch failed')), `${ERROR_TEXTS.noConnection} (fetch failed)`],
    ['a platform error', new TypeError('Network request failed'), 'Network request failed'],
    ['an error-like object', { message: 'fetch failed' }, 'fetch failed'],
    ['a text', 'сбой', 'сбой'],
    ['a number', 17, '17'],
  ])('gives the text of %s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

describe('noticeText, for a person', () => {
  it.each([
    ['a service error', new ServiceError('Неверный логин или пароль'), 'Неверный логин или пароль'],
    ['a rejected session', new UnauthorizedException(), 'Требуется вход'],
    ['no answer', new TransportError(new TypeError('Failed to fetch')), ERROR_TEXTS.noConnection],
    ["the browser's transport failure", new TypeError('Failed to fetch'), ERROR_TEXTS.noConnection],
    ["the phone's transport failure", new TypeError('Network request failed'), ERROR_TEXTS.noConnection],
    [
      'an internal error in English',
      new Error('Expected the response body to be a JSON object'),
      ERROR_TEXTS.unreadable,
    ],
    ['a Russian text', 'Хранилище недоступно', 'Хранилище недоступно'],
  ])('gives %s in Russian, never an error type or English', (_name, error, expected) => {
    expect(noticeText(error)).toBe(expected);
    expect(noticeText(error)).not.toMatch(/Exception|Error|fetch/);
  });

  it('keeps the error types recognisable', () => {
    expect(new ServiceError('x')).toBeInstanceOf(Error);
    expect(new TransportError(null)).toBeInstanceOf(ServiceError);
    expect(new UnauthorizedException()).toBeInstanceOf(Error);
    expect(String(new ServiceError('x'))).toBe('x');
  });
});
