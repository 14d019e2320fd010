// Draws every picture that carries the clinic's mark from one source, assets/brand/mark.svg:
// the sign-in card's logo, the app icon, Android's adaptive icon layers, the splash icon and the
// favicon. A clinic that changes its mark edits that file and runs  npm run artwork -w app.
// The background colours come from the app's palette (src/core/theme/palette.ts).
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');

// Loaded when drawing only: a native module that test workers should not have to hold.
const resvg = () => require('@resvg/resvg-js').Resvg;

const APP_DIR = path.join(__dirname, '..');
const MARK_FILE = 'assets/brand/mark.svg';
const PALETTE_FILE = 'src/core/theme/palette.ts';

/**
 * Android masks the adaptive icon's 108 dp layers to at most their inner 72 dp, and round masks
 * show only a circle of 66 dp: the mark stays inside that circle. Android 12's splash icon is
 * masked the same way (a circle of two thirds of the icon).
 */
const SAFE_CIRCLE = 66 / 108;

/**
 * What is drawn, in which size and how. `markBox` is the share of the canvas that the mark's
 * own outline (not its viewBox) is fitted into, centred. `opaque` pictures are written without
 * an alpha channel (the App Store refuses an icon with one).
 */
const ARTWORK = [
  {
    file: 'assets/images/logo_odonix.png',
    size: 256,
    background: 'tealSoft',
    corner: 56 / 256,
    markBox: 0.66,
  },
  { file: 'assets/icon.png', size: 1024, background: 'tealSoft', markBox: 0.6, opaque: true },
  { file: 'assets/android-icon-foreground.png', size: 1024, markBox: 0.5 },
  { file: 'assets/android-icon-background.png', size: 1024, background: 'tealSoft', opaque: true },
  { file: 'assets/android-icon-monochrome.png', size: 1024, markBox: 0.5, monochrome: true },
  { file: 'assets/splash-icon.png', size: 1024, markBox: 0.5 },
  { file: 'assets/favicon.png', size: 48, background: 'tealSoft', corner: 10 / 48, markBox: 0.7 },
];

/** The palette's colours by name, as the theme writes them ('#RRGGBB'). */
function readPalette(appDir = APP_DIR) {
  const source = fs.readFileSync(path.join(appDir, PALETTE_FILE), 'utf8');
  const colours = {};
  for (const match of source.matchAll(/^\s*(\w+): '(#[0-9A-Fa-f]{6})'/gm)) colours[match[1]] = match[2];
  return colours;
}

function colourOf(palette, name) {
  const value = palette[name];
  if (!value) throw new Error(`${PALETTE_FILE} no tiene el color ${name}`);
  return value;
}

/** The mark's outline in its own units, so that any drawing is centred by what it shows. */
function markBounds(markSvg) {
  const box = new (resvg())(markSvg).getBBox();
  if (!box || box.width <= 0 || box.height <= 0) throw new Error(`${MARK_FILE} no dibuja nada`);
  return box;
}

/** The mark as a nested <svg> whose viewport is `box` (x, y, size in canvas pixels). */
function placedMark(markSvg, bounds, { x, y, size }) {
  const open = markSvg.match(/<svg\b[^>]*>/);
  const close = markSvg.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error(`${MARK_FILE} no es un SVG`);
  const inner = markSvg.slice(open.index + open[0].length, close);
  const attributes = open[0]
    .replace(/^<svg|>$/g, '')
    .replace(/\s(width|height|viewBox|x|y|preserveAspectRatio)="[^"]*"/g, '');
  const viewBox = [bounds.x, bounds.y, bounds.width, bounds.height].join(' ');
  return (
    `<svg${attributes} x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${viewBox}"` +
    ` preserveAspectRatio="xMidYMid meet">${inner}</svg>`
  );
}

/** The SVG of one picture: its background, then the mark. */
function composeSvg(spec, markSvg, bounds, palette) {
  const { size } = spec;
  const parts = [];
  if (spec.background) {
    const r = (spec.corner ?? 0) * size;
    parts.push(
      `<rect width="${size}" height="${size}" rx="${r}" ry="${r}" fill="${colourOf(palette, spec.background)}"/>`,
    );
  }
  if (spec.markBox) {
    const box = spec.markBox * size;
    const mark = placedMark(markSvg, bounds, { x: (size - box) / 2, y: (size - box) / 2, size: box });
    // Themed icons take only the shape: the system tints it.
    parts.push(spec.monochrome ? `<g filter="url(#silhouette)">${mark}</g>` : mark);
  }
  const defs = spec.monochrome
    ? '<defs><filter id="silhouette" x="0" y="0" width="1" height="1">' +
      '<feFlood flood-color="#FFFFFF"/><feComposite in2="SourceGraphic" operator="in"/></filter></defs>'
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${defs}${parts.join('')}</svg>`;
}

/** An 8-bit RGB PNG (no alpha channel) from RGBA pixels that must all be opaque. */
function opaquePng(width, height, rgba, file) {
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255)
      throw new Error(
        `${file}: el fondo no cubre el píxel ${((i - 3) / 4) % width},${Math.floor((i - 3) / 4 / width)}`,
      );
  }
  const png = new PNG({ width, height, colorType: 2, inputHasAlpha: true });
  rgba.copy(png.data);
  return PNG.sync.write(png, { colorType: 2, inputHasAlpha: true, deflateLevel: 9 });
}

// ---- the pipeline --------------------------------------------------------------------------------

/** Every picture as PNG bytes, keyed by its path under the app folder; writes nothing. */
function renderArtwork({ appDir = APP_DIR, markSvg, palette } = {}) {
  const mark = markSvg ?? fs.readFileSync(path.join(appDir, MARK_FILE), 'utf8');
  const colours = palette ?? readPalette(appDir);
  const bounds = markBounds(mark);
  return ARTWORK.map((spec) => {
    const svg = composeSvg(spec, mark, bounds, colours);
    const image = new (resvg())(svg, {
      fitTo: { mode: 'original' },
      font: { loadSystemFonts: false },
    }).render();
    const png = spec.opaque ? opaquePng(image.width, image.height, image.pixels, spec.file) : image.asPng();
    return { file: spec.file, spec, png };
  });
}

function writeArtwork(appDir = APP_DIR) {
  for (const { file, png } of renderArtwork({ appDir })) {
    fs.writeFileSync(path.join(appDir, file), png);
    console.log(`${file} (${png.length} B)`);
  }
}

/** The pictures whose pixels differ from what the mark draws now (or that are missing). */
function staleArtwork(appDir = APP_DIR) {
  return renderArtwork({ appDir })
    .filter(({ file, png }) => {
      const target = path.join(appDir, file);
      if (!fs.existsSync(target)) return true;
      const committed = PNG.sync.read(fs.readFileSync(target));
      const fresh = PNG.sync.read(png);
      return committed.width !== fresh.width || Buffer.compare(committed.data, fresh.data) !== 0;
    })
    .map(({ file }) => file);
}

module.exports = {
  ARTWORK,
  MARK_FILE,
  SAFE_CIRCLE,
  composeSvg,
  markBounds,
  readPalette,
  renderArtwork,
  staleArtwork,
};

if (require.main === module) {
  if (process.argv.includes('--check')) {
    const stale = staleArtwork();
    for (const file of stale)
      console.error(`${file} no es lo que dibuja ${MARK_FILE}: npm run artwork -w app`);
    process.exitCode = stale.length === 0 ? 0 : 1;
  } else {
    writeArtwork();
  }
}
