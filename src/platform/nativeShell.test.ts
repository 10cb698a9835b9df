/*
 * Checks the shell detection against hand-made windows, then against Capacitor's own answer.
 */
import { Capacitor } from '@capacitor/core';
import { isNativeShell, type ShellWindow } from './nativeShell';

describe('isNativeShell', () => {
  it.each<[string, ShellWindow, boolean]>([
    ['a browser', {}, false],
    ['the Android app', { androidBridge: {} }, true],
    ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform naming the web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_, win, expected) => {
    // The last row proves the order of the tests: a custom platform named "web" gives false even
    // though androidBridge is present.
    expect(isNativeShell(win)).toBe(expected);
  });

  // Without an argument the function reads the real globalThis.
  it('agrees with the Capacitor runtime on this page', () => {
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
  });
});
