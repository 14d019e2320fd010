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
