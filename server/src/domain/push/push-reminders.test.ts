import assert from 'node:assert/strict';
import { it } from 'node:test';
import { openDatabase } from '../../db/connection.ts';
import { migrate } from '../../db/migrate.ts';
import { systemClock } from '../../rules/clock.ts';
import { ReminderScheduler } from './push-reminders.ts';

it('runs the daily reminders once a day from the configured clinic time, across restarts', async () => {
  const db = openDatabase(':memory:');
  migrate(db);
  let now = new Date('2025-03-12T21:59:00Z'); // 17:59 in La Paz
  const clock = systemClock('America/La_Paz', () => now);
  let runs = 0;
  const scheduler = (reminderTime: string) =>
    new ReminderScheduler({ db, clock, reminderTime, run: () => ((runs += 1), { citas: 0, pagos: 0 }) });

  const steps: [string, string, boolean][] = [
    ['2025-03-12T21:59:00Z', '18:00', false], // a minute early
    ['2025-03-12T22:00:00Z', '18:00', true],
    ['2025-03-12T23:30:00Z', '18:00', false], // already ran today
    ['2025-03-13T03:59:00Z', '18:00', false], // 23:59, same clinic day
    ['2025-03-13T04:01:00Z', '18:00', false], // next day, 00:01: not yet the hour
    ['2025-03-13T23:00:00Z', '18:00', true], // a server started after the hour still runs it
    ['2025-03-14T23:00:00Z', 'off', false],
  ];
  for (const [instant, time, ran] of steps) {
    now = new Date(instant);
    assert.equal(await scheduler(time).tick(), ran, `${instant} ${time}`);
  }
  assert.equal(runs, 2);
  db.close();
});
