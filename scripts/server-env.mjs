// The environment the clinic server is started with, by `npm start` and by the bench.
//
// glibc gives each thread that allocates its own memory arena and seldom hands freed memory back
// to the system: with the reader threads and the segmentation run's thread, a server of 200,000
// patients kept 60 MB or more it no longer used. Two arenas are plenty for a server whose
// JavaScript runs on a handful of threads. Set MALLOC_ARENA_MAX yourself to choose otherwise;
// other C libraries ignore it.
export function serverEnv(env) {
  return { ...env, MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2' };
}
