import fs from 'node:fs';
import path from 'node:path';
import { expect, type BrowserContext } from '@playwright/test';

// The glyph map the web build was made with (app/metro.config.js writes it beside the subset
// font): the icons the build can draw.
const SUBSET_MAP = path.resolve(
  __dirname,
  '..',
  '..',
  'app',
  '.expo',
  'icon-subset',
  'MaterialCommunityIcons.json',
);

function subsetGlyphs(): Map<string, string> | null {
  if (!fs.existsSync(SUBSET_MAP)) return null;
  const map = JSON.parse(fs.readFileSync(SUBSET_MAP, 'utf8')) as Record<string, number>;
  return new Map(Object.entries(map).map(([name, code]) => [String.fromCodePoint(code), name]));
}

// In every page: each text drawn in the icon font is reported once. An icon whose name is not in
// the build's glyph map is drawn as "?".
const WATCH_ICONS = `
(() => {
  const seen = new Set();
  const look = (el) => {
    if (!(el instanceof Element)) return;
    const text = el.textContent || '';
    if (text.length === 0 || text.length > 2 || el.children.length > 0) return;
    if (!getComputedStyle(el).fontFamily.includes('material-community')) return;
    if (seen.has(text)) return;
    seen.add(text);
    window.__reportIconGlyph?.(text);
  };
  const pending = new Set();
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    for (const el of pending) {
      look(el);
      if (el instanceof Element) el.querySelectorAll('*').forEach(look);
    }
    pending.clear();
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') pending.add(r.target.parentElement);
      else r.addedNodes.forEach((n) => pending.add(n.nodeType === 3 ? n.parentElement : n));
    }
    if (!scheduled) { scheduled = true; requestAnimationFrame(flush); setTimeout(flush, 100); }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

/**
 * Collects every icon glyph the journey's pages draw; `check` fails the journey on a glyph that
 * the build's icon subset does not hold (an icon name the subset missed shows as "?").
 */
export async function watchIcons(context: BrowserContext): Promise<{ check(title: string): Promise<void> }> {
  const drawn = new Set<string>();
  await context.exposeFunction('__reportIconGlyph', (glyph: string) => void drawn.add(glyph));
  await context.addInitScript(WATCH_ICONS);
  return {
    async check(title) {
      const subset = subsetGlyphs();
      const outside = [...drawn]
        .filter((glyph) => glyph === '?' || (subset !== null && !subset.has(glyph)))
        .map((glyph) =>
          glyph === '?' ? '"?" (a name outside the glyph map)' : `U+${glyph.codePointAt(0)!.toString(16)}`,
        );
      expect(outside, `"${title}" drew icons outside the web build's icon subset`).toEqual([]);
    },
  };
}
