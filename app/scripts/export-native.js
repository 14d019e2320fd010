// Exports the Android and iOS JavaScript bundles into a temporary folder and checks that each
// platform produced its bundle: the phones' builds cannot be made on these machines, so this is
// what proves that the native configuration and every native-only module compile.
//   npm run export:native -w app
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const APP_DIR = path.join(__dirname, '..');
const EXPO_CLI = require.resolve('expo/bin/cli');
const PLATFORMS = ['android', 'ios'];

function exportPlatform(platform, outDir) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', platform, '--output-dir', outDir],
      {
        cwd: APP_DIR,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`expo export --platform ${platform} terminó con ${code}\n${output}`));
      else resolve((Date.now() - started) / 1000);
    });
  });
}

function bundlesOf(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => /\.(hbc|js)$/.test(name))
    .map((name) => ({ name, size: fs.statSync(path.join(dir, name)).size }));
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-export-'));
  let failed = 0;
  try {
    // Both at once: Metro spends most of an export on single-threaded steps.
    const outcomes = await Promise.allSettled(
      PLATFORMS.map((platform) => exportPlatform(platform, path.join(root, platform))),
    );
    for (const [i, platform] of PLATFORMS.entries()) {
      const outcome = outcomes[i];
      const bundles = outcome.status === 'fulfilled' ? bundlesOf(path.join(root, platform), platform) : [];
      if (outcome.status === 'rejected' || bundles.length === 0) {
        failed++;
        console.error(`${platform}: sin bundle`, outcome.status === 'rejected' ? outcome.reason.message : '');
        continue;
      }
      const bytes = bundles.reduce((sum, b) => sum + b.size, 0);
      console.log(
        `${platform}: ${bundles.map((b) => b.name).join(', ')} (${bytes} B) en ${outcome.value.toFixed(1)} s`,
      );
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  console.log(`native export: ${PLATFORMS.length - failed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

main();
