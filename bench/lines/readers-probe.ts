// Run by the readers line under tsx: the app's own patient reader over a saved answer of
// GET /pacientes, against bare JSON.parse of the same text. Prints one JSON line.
import { readFileSync } from 'node:fs';
import { readObjectList } from '../../app/src/core/api/jsonReaders';
import { Paciente } from '../../app/src/features/patients/data/models/Paciente';

const [file, runsText] = process.argv.slice(2);
const runs = Number(runsText ?? 5);
const text = readFileSync(file, 'utf8');

const time = (fn: () => unknown): number => {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

let count = 0;
const read = () => {
  const body = JSON.parse(text) as { data: unknown };
  const t = time(() => {
    count = readObjectList(body.data, Paciente.fromJson).length;
  });
  return t;
};

// Warm both paths up first, so that neither pays the compiler for the other.
for (let i = 0; i < 3; i++) {
  JSON.parse(text);
  read();
}
const parse: number[] = [];
const reading: number[] = [];
for (let i = 0; i < runs; i++) {
  parse.push(time(() => JSON.parse(text)));
  reading.push(read());
}
const total = (JSON.parse(text) as { data: unknown[] }).data.length;
console.log(JSON.stringify({ parse, read: reading, count, total, bytes: Buffer.byteLength(text) }));
