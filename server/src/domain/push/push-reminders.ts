import type { Db } from '../../db/connection.ts';
import { readMeta, writeMeta } from '../../db/repos/meta.ts';
import { nowLocal, todayLocal, type Clock } from '../../rules/clock.ts';

/** app_meta key: the clinic date the daily reminders last ran on. */
export const LAST_REMINDER_KEY = 'push_recordatorios_fecha';
const CHECK_MS = 60_000;

export interface ReminderSchedulerOptions {
  db: Db;
  clock: Clock;
  /** "HH:MM" in the clinic's time, or "off". */
  reminderTime: string;
  run: () => { citas: number; pagos: number } | Promise<{ citas: number; pagos: number }>;
  log?: {
    info(details: Record<string, unknown>, message: string): void;
    warn(details: Record<string, unknown>, message: string): void;
  };
  checkMs?: number;
}

/**
 * Runs the daily reminders once a day at the configured clinic time. The date of the last run
 * is kept in the database, so a restart does not repeat the day's run, and a server started
 * after the hour still runs it that day. Each reminder is queued once anyway (dedupe keys).
 */
export class ReminderScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running = false;

  constructor(private readonly options: ReminderSchedulerOptions) {}

  start(): this {
    if (this.options.reminderTime === 'off' || this.timer) return this;
    this.timer = setInterval(() => void this.tick(), this.options.checkMs ?? CHECK_MS);
    this.timer.unref();
    return this;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Runs the reminders when the hour has come and they have not run today; true when it ran. A
   * tick while the day's run is still reading does nothing.
   */
  async tick(): Promise<boolean> {
    const { db, clock, reminderTime } = this.options;
    if (reminderTime === 'off' || !db.open || this.running) return false;
    if (nowLocal(clock).slice(11, 16) < reminderTime) return false;
    const today = todayLocal(clock);
    this.running = true;
    try {
      if (readMeta(db, LAST_REMINDER_KEY) === today) return false;
      const counts = await this.options.run();
      if (!db.open) return false;
      writeMeta(db, LAST_REMINDER_KEY, today);
      this.options.log?.info(counts, 'recordatorios del día en cola');
      return true;
    } catch (error) {
      this.options.log?.warn({ err: (error as Error).message }, 'no se pudieron preparar los recordatorios');
      return false;
    } finally {
      this.running = false;
    }
  }
}
