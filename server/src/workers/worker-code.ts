import { createRequire } from 'node:module';
import { build, type Plugin } from 'esbuild';

const requireHere = createRequire(import.meta.url);

// The native driver is loaded from this package, wherever the server was started from.
const nativeDriver: Plugin = {
  name: 'native-driver',
  setup(b) {
    b.onResolve({ filter: /^better-sqlite3$/ }, () => ({
      path: requireHere.resolve('better-sqlite3'),
      external: true,
    }));
  },
};

const built = new Map<string, Promise<string>>();

/**
 * A worker's code as one plain JavaScript file, built once per process and entry: a worker
 * thread does not inherit the TypeScript loader of the process that starts it, and registering
 * that loader inside the worker costs more than the work it is started for.
 */
export function workerCode(entry: string): Promise<string> {
  let code = built.get(entry);
  if (!code) {
    code = build({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'silent',
      plugins: [nativeDriver],
    }).then((out) => out.outputFiles[0].text);
    built.set(entry, code);
  }
  return code;
}
