import type { Db } from '../../db/connection.ts';

/**
 * E-mails of a campaign go out after the request has been answered: a campaign to a few thousand
 * patients would outlast any client's timeout. The deliveries still under way are kept here so
 * that closing the server waits for them (and tests can too).
 */
export class BackgroundTasks {
  private readonly pending = new Set<Promise<unknown>>();

  track(task: Promise<unknown>): void {
    const settled = task.finally(() => this.pending.delete(settled));
    this.pending.add(settled);
    settled.catch(() => undefined);
  }

  get size(): number {
    return this.pending.size;
  }

  /** Resolves once nothing is under way, including tasks started while waiting. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}

const deliveries = new WeakMap<Db, BackgroundTasks>();

/** The campaign deliveries of one clinic database. */
export function campaignDeliveriesFor(db: Db): BackgroundTasks {
  let tasks = deliveries.get(db);
  if (!tasks) {
    tasks = new BackgroundTasks();
    deliveries.set(db, tasks);
  }
  return tasks;
}

/** Runs `work` over `items` with at most `concurrency` calls in flight, in item order. */
export async function forEachLimited<T>(
  items: readonly T[],
  concurrency: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.max(1, Math.min(concurrency, items.length)) }, async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item);
    }
  });
  await Promise.all(lanes);
}
