// Benchmark runner: each line is measured against a baseline taken in the same
// run, and the table is written to bench/results.json.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const quick = process.argv.includes('--quick');
const rows = [];

console.log(quick ? 'Benchmarks (rápido)' : 'Benchmarks');
if (rows.length === 0) console.log('Sin mediciones registradas todavía.');
writeFileSync(join(here, 'results.json'), JSON.stringify({ quick, rows }, null, 2) + '\n');
