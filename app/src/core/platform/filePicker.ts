import * as DocumentPicker from 'expo-document-picker';

/**
 * One file chosen by the user. On phones `uri` is a copy in the app's cache;
 * in the browser it is a blob: URI and `file` holds the browser's File, which
 * multipart uploads send as it is.
 */
export interface PickedFile {
  name: string;
  uri: string;
  mimeType: string | null;
  size: number | null;
  file?: Blob;
}

export interface FilePickerLayer {
  /** Asks the user for one file of the given MIME types (all by default); null when cancelled. */
  pickOne(types?: string | string[]): Promise<PickedFile | null>;
}

// expo-document-picker serves both builds, so there is no web variant of this layer.
export const filePicker: FilePickerLayer = {
  async pickOne(types = '*/*') {
    const result = await DocumentPicker.getDocumentAsync({
      type: types,
      multiple: false,
      // The provider's URI may stop working once the picker closes; a cached copy does not.
      copyToCacheDirectory: true,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    const asset = result.assets[0];
    const picked: PickedFile = {
      name: asset.name,
      uri: asset.uri,
      mimeType: asset.mimeType ?? null,
      size: typeof asset.size === 'number' ? asset.size : null,
    };
    if (asset.file) picked.file = asset.file;
    return picked;
  },
};
