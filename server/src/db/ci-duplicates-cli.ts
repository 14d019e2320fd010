import { loadConfig } from '../config.ts';
import { openDatabase } from './connection.ts';
import { ciNearDuplicates } from './repos/pacientes.ts';

// npm run ci-duplicados -w server: patients whose CIs differ only in leading zeros (07345261 and
// 7345261), written before new records were checked that way. Lists them for a person to look at;
// changes nothing. Exits 1 when there is any, so a script can tell.
const config = loadConfig();
const db = openDatabase(config.dbPath, { busyTimeoutMs: 5000 });
try {
  const groups = ciNearDuplicates(db);
  if (groups.length === 0) {
    console.log(`Ningún CI repetido con ceros a la izquierda en ${config.dbPath}.`);
  } else {
    console.log(`${groups.length} CI repetidos con ceros a la izquierda en ${config.dbPath} (id, CI, nombre):`);
    for (const group of groups) console.log(`  ${group.ci_sin_ceros}: ${group.pacientes}`);
    process.exitCode = 1;
  }
} finally {
  db.close();
}
