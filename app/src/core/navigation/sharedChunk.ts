// Expo's web build puts the modules that two lazily loaded files share into one more file and
// has the page load it at once, which would put most of the component kit on the sign-in page.
// The build's last step (scripts/compress-web.js) takes that file out of the page and names it in
// a <meta> tag instead; every lazy load fetches it first, once. Native bundles hold everything.

const META_NAME = 'velmar-shared-chunk';

let loading: Promise<void> | null = null;

/** Loads the build's shared file if the page names one; resolves at once otherwise. */
export function loadSharedChunk(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const src = document.querySelector<HTMLMetaElement>(`meta[name="${META_NAME}"]`)?.content;
  if (!src) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      // A later load tries again (the connection may be back).
      script.remove();
      loading = null;
      reject(new Error(`No se pudo cargar ${src}`));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/** Runs a lazy `import()` once the shared file is there. */
export async function afterSharedChunk<T>(load: () => Promise<T>): Promise<T> {
  await loadSharedChunk();
  return load();
}

const LAZY_FILES_META = 'velmar-lazy-files';

let warmed = false;

/**
 * Fetches every lazily loaded file of the build into the browser's cache, once, without running
 * any: a screen opened later starts from the cache (and still opens, to say so, if the connection
 * has dropped meanwhile), while the main thread stays free for the screen being shown. Files are
 * immutable, so the cached copies are used as they are. Failures are left to the screen's own load.
 */
export function warmLazyFiles(): void {
  if (warmed || typeof document === 'undefined' || typeof fetch !== 'function') return;
  const list = document.querySelector<HTMLMetaElement>(`meta[name="${LAZY_FILES_META}"]`)?.content;
  if (!list) return;
  warmed = true;
  const queue = list.split(/\s+/).filter(Boolean);
  // Two at a time: the browser's few connections to the server stay free for the requests of
  // the screen being opened.
  const next = (): Promise<void> | undefined => {
    const src = queue.shift();
    if (!src) return undefined;
    // The body is read so that the whole file lands in the cache.
    return fetch(src, { priority: 'low' } as RequestInit)
      .then((response) => response.arrayBuffer())
      .then(
        () => next(),
        () => next(),
      );
  };
  for (let i = 0; i < WARM_AT_ONCE; i++) void next();
}

const WARM_AT_ONCE = 2;
