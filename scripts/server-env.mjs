// The environment the clinic server is started with, by `npm start` and by the bench.
//
// glibc gives each thread that allocates its own memory arena and seldom hands freed memory back
// to the system: with the reader threads and the segmentation run's thread, a server of 200,000
// patients kept 60 MB or more it no longer used. Two arenas are plenty for a server whose
// JavaScript runs on a handful of threads. Blocks of 128 KiB and more (a slice of the streamed
// list, a run's columns of figures, its compressed answers) get pages of their own, handed back
// when freed, and free memory at the top of an arena goes back past 128 KiB: with glibc's sliding
// defaults those blocks stayed inside the arenas, and after two segmentation runs the server held
// 70 MB more than it used. Set any of these yourself to choose otherwise; other C libraries
// ignore them.
const MALLOC_DEFAULTS = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '131072',
};

export function serverEnv(env) {
  const out = { ...env };
  for (const [name, value] of Object.entries(MALLOC_DEFAULTS)) out[name] = env[name] ?? value;
  return out;
}
