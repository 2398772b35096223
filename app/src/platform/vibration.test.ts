import { Vibration } from 'react-native';

import { deviceCanVibrate, vibrate } from './vibration.native';
import { browserCanVibrate } from './vibration.web';

describe('whether a phone can vibrate', () => {
  it.each([
    ['an Android phone', { os: 'android', isPad: false }, true],
    ['an iPhone', { os: 'ios', isPad: false }, true],
    ['an iPad', { os: 'ios', isPad: true }, false],
    ['anything else', { os: 'windows', isPad: false }, false],
  ])('%s: %s', (_device, facts, expected) => {
    expect(deviceCanVibrate(facts)).toBe(expected);
  });
});

describe('whether a browser can vibrate', () => {
  it.each([
    ['a touch screen with navigator.vibrate', { hasVibrate: true, coarsePointer: true }, true],
    ['a desktop browser with navigator.vibrate', { hasVibrate: true, coarsePointer: false }, false],
    ['a touch screen without it (Safari)', { hasVibrate: false, coarsePointer: true }, false],
  ])('%s: %s', (_browser, facts, expected) => {
    expect(browserCanVibrate(facts)).toBe(expected);
  });
});

it('vibrates a phone for the asked length', () => {
  const spy = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  vibrate(400);
  expect(spy).toHaveBeenCalledWith(400);
  spy.mockRestore();
});
