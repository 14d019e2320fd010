// `tsx src/quality/kept-totals-cli.ts <file.db>`: prints, as JSON, where the totals the database
// keeps differ from a recount of its rows ([] when they agree). For the crash check, which reads
// the file as a killed server left it.
import Database from 'better-sqlite3';
import { keptTotalsDrift } from '../db/repos/integrity.ts';

const file = process.argv[2];
if (!file) {
  console.error('Uso: kept-totals-cli.ts <archivo.db>');
  process.exit(2);
}
const db = new Database(file, { fileMustExist: true });
try {
  console.log(JSON.stringify(keptTotalsDrift(db)));
} finally {
  db.close();
}
