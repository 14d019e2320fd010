import { mimeTypeForPath, type FilesLayer } from './files.types';

export type { FilesLayer } from './files.types';
export { mimeTypeForPath } from './files.types';

/**
 * The browser has no app folder: downloads live as Blobs under virtual paths
 * such as "tmp/recibo_12.pdf" for the life of the page, and opening one shows
 * it in a new tab.
 */
const TEMP_DIR = 'tmp';

const blobs = new Map<string, Blob>();
const objectUrls = new Map<string, string>();

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function objectUrlFor(path: string, blob: Blob): string {
  let url = objectUrls.get(path);
  if (!url) {
    url = URL.createObjectURL(blob);
    objectUrls.set(path, url);
  }
  return url;
}

function forget(path: string): void {
  const url = objectUrls.get(path);
  if (url) {
    URL.revokeObjectURL(url);
    objectUrls.delete(path);
  }
}

/**
 * A downloaded HTML document would run with this app's origin (and reach the
 * session store) if opened as a blob: URL, so it is shown inside a sandboxed
 * frame: no scripts, an origin of its own.
 */
function openHtml(path: string, blob: Blob): boolean {
  const tab = window.open('', '_blank');
  if (!tab) return false;
  const doc = tab.document;
  doc.title = baseName(path);
  doc.body.style.margin = '0';
  const frame = doc.createElement('iframe');
  frame.setAttribute('sandbox', '');
  frame.setAttribute('title', baseName(path));
  frame.style.border = '0';
  frame.style.width = '100vw';
  frame.style.height = '100vh';
  doc.body.appendChild(frame);
  void blob.text().then((html) => {
    frame.srcdoc = html;
  });
  return true;
}

export const files: FilesLayer = {
  async temporaryDirectory() {
    return TEMP_DIR;
  },

  async clearTemporary() {
    for (const path of [...blobs.keys()]) forget(path);
    blobs.clear();
  },

  async writeBytes(path, bytes) {
    // Copied so that later changes to the caller's buffer do not reach the file.
    const blob = new Blob([bytes.slice()], { type: mimeTypeForPath(path) });
    forget(path);
    blobs.set(path, blob);
  },

  // Not async on purpose: the tab must be opened in the same turn as the call,
  // or browsers count it as an unrequested pop-up.
  openFile(path) {
    const blob = blobs.get(path);
    if (!blob || typeof window === 'undefined' || typeof window.open !== 'function') {
      return Promise.resolve(false);
    }
    if (blob.type === 'text/html') return Promise.resolve(openHtml(path, blob));
    const tab = window.open(objectUrlFor(path, blob), '_blank');
    if (!tab) return Promise.resolve(false);
    try {
      tab.opener = null;
    } catch {
      // Some browsers refuse the assignment; the tab shows our own blob anyway.
    }
    return Promise.resolve(true);
  },
};

/** The Blob kept under a virtual path, for tests and for uploads of a downloaded file. */
export function temporaryBlob(path: string): Blob | null {
  return blobs.get(path) ?? null;
}
