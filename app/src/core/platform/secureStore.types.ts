/**
 * The encrypted key-value store that keeps the session ("auth_token",
 * "auth_role") across app starts. Values are texts; a missing or unreadable
 * entry reads as null.
 */
export interface SecureStoreLayer {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
