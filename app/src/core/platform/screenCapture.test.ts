/*
 * Checks on which systems protectScreens calls the capture module, and that a rejection from that
 * module stays inside it. The system is passed as an argument, so the tests need not change the
 * real platform.
 */
import { protectScreens } from './screenCapture';

// Jest hoists this above the import, so screenCapture loads with the mocks in place.
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => {}),
  allowScreenCaptureAsync: jest.fn(async () => {}),
}));
const mockCapture = jest.requireMock<{
  preventScreenCaptureAsync: jest.Mock;
  allowScreenCaptureAsync: jest.Mock;
}>('expo-screen-capture');

// Clears recorded calls but keeps the implementations, so each test counts from zero.
afterEach(() => jest.clearAllMocks());

describe('protectScreens', () => {
  it('on Android, forbids screenshots and the switcher preview while signed in, and allows them after', async () => {
    await protectScreens(true, 'android');
    expect(mockCapture.preventScreenCaptureAsync).toHaveBeenCalledTimes(1);
    await protectScreens(false, 'android');
    expect(mockCapture.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
  });

  it.each(['web', 'ios'] as const)('on %s, leaves the screens alone', async (os) => {
    await protectScreens(true, os);
    expect(mockCapture.preventScreenCaptureAsync).not.toHaveBeenCalled();
  });

  it('a failing module does not reach the caller', async () => {
    mockCapture.preventScreenCaptureAsync.mockRejectedValueOnce(new Error('sin módulo'));
    await expect(protectScreens(true, 'android')).resolves.toBeUndefined();
  });
});
