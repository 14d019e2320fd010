// Worker threads do not inherit the TypeScript loader of the process that starts them (Node 20
// ignores `--import` in a worker's execArgv for the entry module), so the worker starts here, in
// plain JavaScript, registers tsx and then loads its TypeScript entry.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
