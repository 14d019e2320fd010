import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import { mimeTypeForPath, type FilesLayer } from './files.types';

export type { FilesLayer } from './files.types';
export { mimeTypeForPath } from './files.types';

const ACTION_VIEW = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read our content URI.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

// A folder of its own inside the cache, so that sign-out removes every downloaded document (from
// earlier runs of the app too) and nothing else.
const DOWNLOADS_FOLDER = 'documentos';

export const files: FilesLayer = {
  async temporaryDirectory() {
    return `${Paths.cache.uri.replace(/\/+$/, '')}/${DOWNLOADS_FOLDER}`;
  },

  async clearTemporary() {
    const folder = new Directory(Paths.cache, DOWNLOADS_FOLDER);
    if (folder.exists) folder.delete();
  },

  async writeBytes(path, bytes) {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
    // write() truncates and closes the file before it returns.
    file.write(bytes);
  },

  async openFile(path) {
    const file = new File(path);
    if (!file.exists) return false;
    const mimeType = mimeTypeForPath(path);
    if (Platform.OS === 'android') {
      // Another app cannot read our file:// paths; it gets a content URI with
      // a read grant. Throws when no installed app handles the type.
      await IntentLauncher.startActivityAsync(ACTION_VIEW, {
        data: file.contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return true;
    }
    if (Platform.OS === 'ios') {
      if (!(await Sharing.isAvailableAsync())) return false;
      await Sharing.shareAsync(file.uri, { mimeType });
      return true;
    }
    return false;
  },
};
