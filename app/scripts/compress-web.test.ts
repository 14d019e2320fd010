/*
 * Runs prepareWebExport against a throwaway export in the system's temporary folder, then reads
 * index.html back to check what the page still loads and what it names. Each test builds its own
 * folder, so the page rewritten by one is not seen by the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { prepareWebExport } = require('./compress-web') as {
  prepareWebExport(dir: string): { shared: string | null; lazy: string[] };
};

const JS = '/_expo/static/js/web';

/** A small export: the page loads the runtime, its entry and Expo's shared file; two screens are lazy. */
function makeExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
  fs.mkdirSync(path.join(dir, JS), { recursive: true });
  // The shared file's suffix must be hex digits, as the script's pattern for it asks.
  const files = ['__expo-metro-runtime-1.js', 'index-2.js', '__common-3.js', 'AgendaScreen-4.js', 'PagosScreen-5.js'];
  for (const name of files) fs.writeFileSync(path.join(dir, JS, name), `// ${name}\n`);
  const scripts = ['__expo-metro-runtime-1.js', '__common-3.js', 'index-2.js']
    .map((name) => `<script src="${JS}/${name}" defer></script>`)
    .join('');
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><head><title>x</title></head><body>${scripts}</body></html>`);
  return dir;
}

describe('prepareWebExport', () => {
  it('takes the shared file out of the page and names every file the page does not load', () => {
    const dir = makeExport();
    const { shared, lazy } = prepareWebExport(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(shared).toBe(`${JS}/__common-3.js`);
    // Sorting is by character code, so "A" (65) and "P" (80) come before "_" (95) and the shared
    // file lands last.
    expect(lazy).toEqual([`${JS}/AgendaScreen-4.js`, `${JS}/PagosScreen-5.js`, `${JS}/__common-3.js`]);
    expect(html).toContain(`<meta name="velmar-lazy-files" content="${lazy.join(' ')}" />`);
    expect(html).toContain(`<script src="${JS}/index-2.js" defer>`);
    expect(html).not.toContain(`<script src="${JS}/__common-3.js"`);
  });

  it('run twice, leaves one list in the page', () => {
    const dir = makeExport();
    prepareWebExport(dir);
    // The second run finds no shared script tag, and the old list is removed before the new one is
    // written.
    prepareWebExport(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html.match(/velmar-lazy-files/g)).toHaveLength(1);
  });
});
