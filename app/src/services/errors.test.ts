import { errorText, ServiceError, UnauthorizedException } from './errors';

describe('errorText', () => {
  it.each([
    ['a service error', new ServiceError('Ошибка загрузки эпох'), 'Exception: Ошибка загрузки эпох'],
    ['a rejected session', new UnauthorizedException(), 'Требуется вход'],
    ['a platform error', new TypeError('Network request failed'), 'Network request failed'],
    ['an error-like object', { message: 'fetch failed' }, 'fetch failed'],
    ['a text', 'сбой', 'сбой'],
    ['a number', 17, '17'],
  ])('gives the text of %s as screens show it', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  it('keeps the error types recognisable', () => {
    expect(new ServiceError('x')).toBeInstanceOf(Error);
    expect(new UnauthorizedException()).toBeInstanceOf(Error);
    expect(String(new ServiceError('x'))).toBe('Exception: x');
  });
});
