// Builds the exports the lines measure, once per run: our app and the blank Expo app of the
// same SDK, for the web and both native platforms.
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { APP_DIR, log, run, WORK_DIR, workDir } from './env.mjs';

/** The blank project the app started from; its exports are the baselines of size and start-up. */
export const BLANK_TEMPLATE = 'expo-template-blank-typescript@57.0.28';
const BLANK_DIR = join(WORK_DIR, 'blank');
const BLANK_READY = join(BLANK_DIR, '.bench-ready');

// The build's own compression step, run on both web exports: the server sends what it finds.
const { prepareWebExport } = createRequire(import.meta.url)('../../app/scripts/compress-web.js');

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

async function ensureBlankProject() {
  if (existsSync(BLANK_READY)) return BLANK_DIR;
  log(`creando el proyecto Expo en blanco (${BLANK_TEMPLATE}) en ${BLANK_DIR}`);
  rmSync(BLANK_DIR, { recursive: true, force: true });
  workDir();
  // CI=1 keeps create-expo-app from asking questions.
  const env = { ...process.env, CI: '1' };
  await run(npx, ['--yes', 'create-expo-app@latest', 'blank', '--template', BLANK_TEMPLATE, '--no-install'], {
    cwd: WORK_DIR,
    env,
  });
  await run('npm', ['install', '--no-audit', '--no-fund'], { cwd: BLANK_DIR, env });
  // What a web export needs, at the versions this SDK pins.
  await run(npx, ['expo', 'install', 'react-dom', 'react-native-web', '@expo/metro-runtime'], { cwd: BLANK_DIR, env });
  writeFileSync(BLANK_READY, `${BLANK_TEMPLATE}\n`);
  return BLANK_DIR;
}

const memo = new Map();
function once(key, build) {
  if (!memo.has(key)) memo.set(key, build());
  return memo.get(key);
}

async function exportProject(projectDir, platform, outDir) {
  rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  if (platform === 'web') args.push('--source-maps');
  await run(npx, args, { cwd: projectDir, env: { ...process.env, CI: '1' } });
  if (platform === 'web') prepareWebExport(outDir);
  log(`export ${platform} de ${projectDir === APP_DIR ? 'la app' : 'la app en blanco'} en ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}

/** Our web export (with source maps) and the blank one. */
export const appWebExport = () => once('app-web', () => exportProject(APP_DIR, 'web', workDir('exports', 'app-web')));
export const blankWebExport = () =>
  once('blank-web', async () => exportProject(await ensureBlankProject(), 'web', workDir('exports', 'blank-web')));
export const appNativeExport = (platform) =>
  once(`app-${platform}`, () => exportProject(APP_DIR, platform, workDir('exports', `app-${platform}`)));
export const blankNativeExport = (platform) =>
  once(`blank-${platform}`, async () =>
    exportProject(await ensureBlankProject(), platform, workDir('exports', `blank-${platform}`)),
  );

/** Every file below a folder, with its size. */
export function filesBelow(dir) {
  const out = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push({ path, size: statSync(path).size });
    }
  };
  walk(dir);
  return out;
}

/** The JavaScript bundles of an export (Hermes bytecode on the native platforms). */
export const bundlesOf = (exportDir, platform) =>
  filesBelow(join(exportDir, '_expo', 'static', 'js', platform)).filter((f) => /\.(js|hbc)$/.test(f.path));
