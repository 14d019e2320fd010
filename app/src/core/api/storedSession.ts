import { debugLog } from '@/core/debugLog';
import { files } from '@/core/platform/files';
import { secureStore } from '@/core/platform/secureStore';
import { failureText } from './envelope';

/** The stored sign-in. */
export const AUTH_TOKEN_KEY = 'auth_token';
export const AUTH_ROLE_KEY = 'auth_role';

/**
 * The stored sign-in and the documents downloaded under it go together: sign-out and a session the
 * server ended both remove them.
 */
export async function clearStoredSession(): Promise<void> {
  await secureStore.deleteItem(AUTH_TOKEN_KEY);
  await secureStore.deleteItem(AUTH_ROLE_KEY);
  try {
    await files.clearTemporary();
  } catch (error) {
    debugLog(`Error al borrar los documentos descargados: ${failureText(error)}`);
  }
}
