/*
 * Checks that debugLog writes to the console only while the global __DEV__ is true, by switching
 * the flag and counting calls on a spy.
 */
import { debugLog } from './debugLog';

describe('debugLog', () => {
  // Kept before any case overwrites the global, so afterEach can restore it.
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with __DEV__ %s writes %i console lines (release builds stay silent)', (flag, lines) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = flag;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    debugLog('Error en login: status=401');
    expect(log).toHaveBeenCalledTimes(lines);
  });
});
