/*
 * Checks that the three store methods hand the keychain option to the native module, which is
 * mocked so that its arguments can be read back.
 */
import * as SecureStore from 'expo-secure-store';
import { secureStore } from './secureStore';

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  getItemAsync: jest.fn(async () => 'tok'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

describe('the session in the keychain', () => {
  it('is written, read and deleted only with the device-only, while-unlocked option', async () => {
    await secureStore.setItem('auth_token', 'tok');
    await secureStore.getItem('auth_token');
    await secureStore.deleteItem('auth_token');
    const calls = [
      ...(SecureStore.setItemAsync as jest.Mock).mock.calls,
      ...(SecureStore.getItemAsync as jest.Mock).mock.calls,
      ...(SecureStore.deleteItemAsync as jest.Mock).mock.calls,
    ];
    // One call per method; without this count the loop below would pass on an empty list.
    expect(calls).toHaveLength(3);
    // The options come last in each call: third for a write, second for a read or delete.
    for (const call of calls)
      expect(call[call.length - 1]).toEqual({
        keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      });
  });
});
