import type { Db } from '../connection.ts';
import { audienceBySegment, findCampaign, listCampaigns, reachableTargetsPage } from './campaigns.ts';
import { dashboardCounts, moneyTotals } from './dashboard.ts';
import {
  listPacientesJsonText,
  listPapeleraJsonText,
  pagePacientesJson,
  slicePacientesJson,
} from './pacientes.ts';
import { dailyReminderReads } from './push.ts';
import { listOpenBookings } from './reservas.ts';
import { reportFigures } from './reportes.ts';
import { bookingsPerDoctor } from '../../rules/booking-slots.ts';
import { slicePagosJson, sliceTratamientosJson } from './tratamientos.ts';

/**
 * The reads that grow with the clinic, by name, so that a read-only connection on another thread
 * can run them (db/read-pool.ts): arguments and results are plain values.
 */
export const HEAVY_READS = {
  /** Nothing: starts a reader (warmReadPool). */
  warmUp: (_db: Db) => null,
  reportFigures,
  audienceBySegment,
  reachableTargetsPage,
  findCampaign,
  listCampaigns,
  dashboard: (db: Db, today: [string, string], month: [string, string], withMoney: boolean) =>
    db.transaction(() => ({
      counts: dashboardCounts(db, today),
      money: withMoney ? moneyTotals(db, today, month) : null,
    }))(),
  dailyReminderReads,
  openBookings: listOpenBookings,
  /** Each doctor's open bookings in [from, to), as [doctor id, count] pairs. */
  openBookingsPerDoctor: (db: Db, from: string, to: string) => [
    ...bookingsPerDoctor(listOpenBookings(db, from, to)),
  ],
  pacientesJson: listPacientesJsonText,
  pacientesPage: pagePacientesJson,
  pacientesSlice: slicePacientesJson,
  papeleraJson: listPapeleraJsonText,
  tratamientosSlice: sliceTratamientosJson,
  pagosSlice: slicePagosJson,
} satisfies Record<string, (db: Db, ...args: never[]) => unknown>;

export type HeavyReads = typeof HEAVY_READS;
export type HeavyReadName = keyof HeavyReads;
