/*
 * Gives tests a key-value store and a file layer that live in maps, with switches to simulate
 * failure. Both are single instances shared by whoever imports this module, so state carries over
 * from test to test until reset is called.
 */
import type { FilesLayer } from '@/core/platform/files.types';
import type { SecureStoreLayer } from '@/core/platform/secureStore.types';

/**
 * In-memory stand-ins for the platform layers, for tests:
 *
 *   jest.mock('<path>/core/platform/secureStore', () => ({
 *     secureStore: require('<path>/core/platform/testing/memoryPlatform').memorySecureStore,
 *   }));
 */

export interface MemorySecureStore extends SecureStoreLayer {
  /**
   * The live map: tests can inspect or fill it directly, even while failWith makes the methods
   * fail.
   */
  readonly values: Map<string, string>;
  /** Makes every call fail with `error` until reset (null restores). */
  failWith(error: Error | null): void;
  reset(): void;
}

function createMemorySecureStore(): MemorySecureStore {
  const values = new Map<string, string>();
  let failure: Error | null = null;
  // Called inside async methods, so the throw reaches callers as a rejected promise, and before
  // the map is touched.
  const check = () => {
    if (failure) throw failure;
  };
  return {
    values,
    async getItem(key) {
      check();
      // Asks has, so that a stored empty text is returned as it is and not as null.
      return values.has(key) ? values.get(key)! : null;
    },
    async setItem(key, value) {
      check();
      values.set(key, value);
    },
    async deleteItem(key) {
      check();
      values.delete(key);
    },
    failWith(error) {
      failure = error;
    },
    reset() {
      values.clear();
      failure = null;
    },
  };
}

export interface MemoryFiles extends FilesLayer {
  readonly directory: string;
  readonly contents: Map<string, Uint8Array>;
  /** Paths handed to openFile, in order. */
  readonly opened: string[];
  /** What openFile answers for an existing file (false: no app for the type). */
  openResult: boolean;
  reset(): void;
}

function createMemoryFiles(directory = 'file:///data/cache'): MemoryFiles {
  const contents = new Map<string, Uint8Array>();
  const opened: string[] = [];
  const layer: MemoryFiles = {
    directory,
    contents,
    opened,
    openResult: true,
    async temporaryDirectory() {
      return directory;
    },
    async clearTemporary() {
      contents.clear();
    },
    async writeBytes(path, bytes) {
      // Stores a copy, so later changes to the caller's array do not alter the file.
      contents.set(path, bytes.slice());
    },
    async openFile(path) {
      // Recorded before the check, so failed attempts are listed too.
      opened.push(path);
      // Read from the layer at call time, so a test can assign openResult.
      return contents.has(path) && layer.openResult;
    },
    reset() {
      contents.clear();
      // Empties the same array, so references to it stay valid.
      opened.length = 0;
      layer.openResult = true;
    },
  };
  return layer;
}

export const memorySecureStore = createMemorySecureStore();
export const memoryFiles = createMemoryFiles();
