// The front door: install what is missing, build the web app when its sources
// changed, then start the clinic server (it migrates and seeds on first run).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverEnv } from './server-env.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args, cwd = root) {
  const result = spawnSync(npm, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const marker = join(root, 'node_modules', '.package-lock.json');
// The installed packages carry the patches in patches/ (applied on install), so a changed patch
// installs again, as a changed lock does, and builds the web app again.
const patches = newestMtime(join(root, 'patches'));
const installedAt = existsSync(marker) ? statSync(marker).mtimeMs : 0;
if (Math.max(statSync(join(root, 'package-lock.json')).mtimeMs, patches) > installedAt) {
  console.log('Instalando dependencias (npm ci)...');
  run(['ci', '--no-audit', '--no-fund']);
}

const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');
const sources = Math.max(
  newestMtime(join(app, 'src')),
  newestMtime(join(app, 'assets')),
  newestMtime(join(app, 'app.json')),
  newestMtime(join(app, 'package.json')),
  patches,
);
if (!existsSync(builtIndex) || statSync(builtIndex).mtimeMs < sources) {
  console.log('Construyendo la aplicación web...');
  run(['run', 'build:web', '-w', 'app']);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: serverEnv(process.env),
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
