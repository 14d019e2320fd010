/*
 * Checks the pictures stored under assets by decoding the PNG files and measuring their pixels,
 * instead of trusting the numbers in the drawing script. The script supplies the list of pictures
 * and the circle that Android masks keep, app.json supplies the names the app refers to, and the
 * helpers turn a decoded image into a reach or a count of enclosed holes. The last case runs the
 * script's own check in a child process, so the worker running these cases doesn't load the
 * rasteriser.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

/**
 * Requiring the script draws nothing: its command-line branch runs only when it is the main
 * module, and the rasteriser is loaded on the first drawing.
 */
const { ARTWORK, SAFE_CIRCLE } = require('./artwork') as typeof import('./artwork');

const APP_DIR = path.join(__dirname, '..');

/**
 * SHA-256 of the blank Expo template's placeholder pictures (a blue chevron on a grid), as the
 * repository first held them. None of them may ship.
 */
const TEMPLATE_ARTWORK: Record<string, string> = {
  'android-icon-background.png': 'fb139c2dee362ebf2070e23b96da6fc0d43f8492de38b8af1fd7223e19b5861d',
  'android-icon-foreground.png': '9e3d0315a33c6799de601dd34cd8bf8cc3a8d16f3bf75592baec2ceb7240b391',
  'android-icon-monochrome.png': '6371fc2c12e33ad2215a86c281db3d682a81bebe7c957a842c13b8bf00cceb83',
  'favicon.png': 'a4e030697a7571b3e95d31860e4da55d2f98e5e861e2b55e414f45a8556828ba',
  'icon.png': '119462bb78eb240a65c869fc067ee599639b3cb5a41953f25c07b17d2a8c7e0f',
  'splash-icon.png': '5f4c0a732b6325bf4071d9124d2ae67e037cb24fcc9c482ef82bea742109a3b8',
};

/**
 * Decoded data holds four bytes per pixel (red, green, blue, alpha) even for a file without an
 * alpha channel, so the helpers find the alpha of pixel i at i * 4 + 3.
 */
const read = (file: string) => PNG.sync.read(fs.readFileSync(path.join(APP_DIR, file)));

function imagesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return imagesUnder(full);
    return /\.(png|jpe?g|webp|ico)$/i.test(entry.name) ? [full] : [];
  });
}

/** The image files that app.json names (icons, adaptive layers, favicon, splash). */
function configuredImages(): string[] {
  const { expo } = JSON.parse(fs.readFileSync(path.join(APP_DIR, 'app.json'), 'utf8'));
  // A plugin may also be listed as a bare string; that form carries no options, so only the pair
  // form can name a splash image.
  const splash = (expo.plugins as unknown[]).find(
    (plugin): plugin is [string, { image: string }] =>
      Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  );
  const adaptive = expo.android.adaptiveIcon;
  // Missing entries are dropped by the filter, and normalising makes "./assets/icon.png" equal to
  // "assets/icon.png", the form ARTWORK uses.
  return [
    expo.icon,
    expo.ios?.icon,
    adaptive.foregroundImage,
    adaptive.backgroundImage,
    adaptive.monochromeImage,
    expo.web.favicon,
    splash?.[1].image,
  ]
    .filter((file): file is string => typeof file === 'string')
    .map((file) => path.normalize(file));
}

/** Largest distance of a painted pixel from the centre, as a share of the side. */
function reach(image: PNG): number {
  let far = 0;
  const centre = image.width / 2;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (image.data[(y * image.width + x) * 4 + 3] === 0) continue;
      // Distances run to the pixel's centre, hence the half. In a 1024 pixel square, the corner
      // pixel is 511.5 away on both axes, about 723.4 in all, which gives a share of 0.706.
      far = Math.max(far, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
    }
  }
  return far / image.width;
}

/** Transparent pixels that the border cannot reach without crossing paint: holes in the mark. */
function enclosedTransparentPixels(image: PNG): number {
  const { width, height, data } = image;
  const clear = (i: number) => data[i * 4 + 3] === 0;
  // Flood fill over clear pixels, through side neighbours but not diagonals. In a 3 by 3 image
  // with only the middle clear, the eight painted border pixels are popped and skipped, the middle
  // is never pushed, and the result is 1.
  const reached = new Uint8Array(width * height);
  const stack: number[] = [];
  for (let x = 0; x < width; x++) stack.push(x, (height - 1) * width + x);
  for (let y = 0; y < height; y++) stack.push(y * width, y * width + width - 1);
  while (stack.length > 0) {
    const i = stack.pop() as number;
    // A pixel can be pushed by several neighbours, and corners are seeded twice; this check makes
    // repeats harmless and stops the fill at paint.
    if (reached[i] || !clear(i)) continue;
    reached[i] = 1;
    const x = i % width;
    if (x > 0) stack.push(i - 1);
    if (x < width - 1) stack.push(i + 1);
    if (i >= width) stack.push(i - width);
    if (i < width * (height - 1)) stack.push(i + width);
  }
  let enclosed = 0;
  for (let i = 0; i < width * height; i++) if (clear(i) && !reached[i]) enclosed++;
  return enclosed;
}

describe('artwork drawn from the clinic mark', () => {
  it('has every picture that app.json names, none of them the template placeholder', () => {
    const drawn = new Set(ARTWORK.map((spec) => path.normalize(spec.file)));
    const named = configuredImages();
    // Six of the seven places looked up are expected to be set, the separate iOS icon being
    // optional. Without this count, a renamed key in app.json would just shorten the list.
    expect(named.length).toBeGreaterThanOrEqual(6);
    for (const file of named) expect(drawn).toContain(file);

    const template = new Set(Object.values(TEMPLATE_ARTWORK));
    const shipped = imagesUnder(path.join(APP_DIR, 'assets'));
    expect(shipped.length).toBeGreaterThanOrEqual(ARTWORK.length);
    for (const file of shipped) {
      const hash = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
      // The path is part of the compared object so that a failure names the picture.
      expect({ file: path.relative(APP_DIR, file), template: template.has(hash) }).toEqual({
        file: path.relative(APP_DIR, file),
        template: false,
      });
    }
  });

  it.each([
    ['assets/images/logo_odonix.png', 256],
    ['assets/icon.png', 1024],
    ['assets/android-icon-foreground.png', 1024],
    ['assets/android-icon-background.png', 1024],
    ['assets/android-icon-monochrome.png', 1024],
    ['assets/splash-icon.png', 1024],
    ['assets/favicon.png', 48],
  ])('%s is %i pixels square', (file, size) => {
    const image = read(file);
    expect([image.width, image.height]).toEqual([size, size]);
  });

  it('gives the iOS icon and the adaptive background no alpha channel', () => {
    for (const file of ['assets/icon.png', 'assets/android-icon-background.png']) {
      const image = read(file);
      expect({ file, alpha: image.alpha, colorType: image.colorType }).toEqual({
        file,
        alpha: false,
        colorType: 2,
      });
    }
  });

  it('keeps the mark of the adaptive layers and the splash inside the circle no mask cuts', () => {
    for (const file of [
      'assets/android-icon-foreground.png',
      'assets/android-icon-monochrome.png',
      'assets/splash-icon.png',
    ]) {
      const image = read(file);
      // SAFE_CIRCLE is a diameter and reach a radius, so the limit is half of 66/108, about 0.306
      // of the side or 313 of 1024 pixels. A mark filling its 0.5 box right to the corners would
      // reach 0.354 and fail.
      expect({ file, inside: reach(image) <= SAFE_CIRCLE / 2 }).toEqual({ file, inside: true });
      // Transparent around the mark: the system puts the background behind it.
      expect(image.data[3]).toBe(0);
    }
  });

  it('makes the monochrome layer the foreground mark in white, glint included as a hole', () => {
    const foreground = read('assets/android-icon-foreground.png');
    const monochrome = read('assets/android-icon-monochrome.png');
    let painted = 0;
    let differentShape = 0;
    let notWhite = 0;
    for (let i = 0; i < foreground.data.length; i += 4) {
      // Alpha is compared before clear pixels are skipped, so paint missing from the monochrome
      // layer counts as a difference too.
      if (monochrome.data[i + 3] !== foreground.data[i + 3]) differentShape++;
      if (monochrome.data[i + 3] === 0) continue;
      painted++;
      if (monochrome.data[i] !== 255 || monochrome.data[i + 1] !== 255 || monochrome.data[i + 2] !== 255)
        notWhite++;
    }
    expect({ differentShape, notWhite }).toEqual({ differentShape: 0, notWhite: 0 });
    // At least a tenth of the canvas must be painted, since two blank layers would satisfy the
    // comparison above.
    expect(painted).toBeGreaterThan(monochrome.width * monochrome.height * 0.1);
    expect(enclosedTransparentPixels(monochrome)).toBeGreaterThan(0);
  });

  // The check exits with 1 when a picture is missing or its decoded pixels differ, and that exit
  // code makes execFileSync throw. After editing the mark, the palette or ARTWORK, the pictures
  // have to be drawn again.
  it('ships exactly what the script draws from assets/brand/mark.svg now', () => {
    // In its own process: the rasteriser is a native module.
    expect(() =>
      execFileSync(process.execPath, [path.join(__dirname, 'artwork.js'), '--check'], {
        stdio: 'pipe',
        timeout: 60_000,
      }),
    ).not.toThrow();
  });
});
