import fs from 'node:fs';
import path from 'node:path';

/** The web export must exist: the server under test serves it. */
export default function globalSetup(): void {
  const dir = process.env.E2E_WEB_DIR ?? path.resolve(__dirname, '..', 'app', 'dist');
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) {
    throw new Error(`No web build at ${index}: run "npm run build:web" first.`);
  }
}
