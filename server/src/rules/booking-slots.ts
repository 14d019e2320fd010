import { addDays, addMinutes, weekday } from './clock.ts';

/**
 * The places patients may book online: a start every half hour, mornings 08:00-12:00 and
 * afternoons 15:00-19:30, Monday to Saturday, each lasting the clinic's usual 30 minutes (the
 * last ones end at the closing hours 12:30 and 20:00). Times are the clinic's wall-clock texts.
 */
export const SLOT_MINUTES = 30;
const SPANS: readonly (readonly [number, number])[] = [
  [8 * 60, 12 * 60],
  [15 * 60, 19 * 60 + 30],
];

const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (minute: number) => `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;

/** "HH:MM" of every slot start of an open day. */
export const SLOT_TIMES: readonly string[] = SPANS.flatMap(([from, last]) => {
  const times: string[] = [];
  for (let m = from; m <= last; m += SLOT_MINUTES) times.push(hhmm(m));
  return times;
});

/** Whether a local 'YYYY-MM-DDTHH:MM:SS' text is a slot start (an open day, on the grid). */
export function isSlotStart(local: string): boolean {
  if (weekday(local) === 0) return false;
  return local.slice(16) === ':00' && SLOT_TIMES.includes(local.slice(11, 16));
}

/** Every slot start of the days from `first` to `last` (both included), in order. */
export function slotStartsBetween(first: string, last: string): string[] {
  const starts: string[] = [];
  for (let day = first; day <= last; day = addDays(day, 1)) {
    if (weekday(day) === 0) continue;
    for (const time of SLOT_TIMES) starts.push(`${day}T${time}:00`);
  }
  return starts;
}

/** A booking that holds its time (not cancelled, not missed). */
export interface OpenBooking {
  doctor_id: number | null;
  fecha_hora_inicio: string;
  fecha_hora_fin: string;
}

export interface SlotQuery {
  /** Candidate starts, in order. */
  starts: readonly string[];
  /** Nothing starting before this is offered (now, or now plus the booking notice). */
  earliest: string;
  /** The active clinical doctors: each sees one patient at a time. */
  doctorIds: readonly number[];
  bookings: readonly OpenBooking[];
  /** One doctor, or null for whichever is free. */
  doctorId: number | null;
}

export interface FreeSlot {
  inicio: string;
  fin: string;
  /** The doctors free then (only the asked one when a doctor was named). */
  doctorIds: number[];
}

/**
 * The free slots. A doctor is free when none of their open bookings overlaps the slot; the clinic
 * has as many places as active doctors, and an unassigned booking (reception's) takes one of them
 * too, so a slot is free only while its overlapping bookings are fewer than the doctors.
 */
export function freeSlots(query: SlotQuery): FreeSlot[] {
  const doctors = new Set(query.doctorIds);
  if (query.doctorId !== null && !doctors.has(query.doctorId)) return [];
  // Bookings of doctors who left do not hold one of today's places.
  const counted = query.bookings.filter((b) => b.doctor_id === null || doctors.has(b.doctor_id));
  const free: FreeSlot[] = [];
  for (const inicio of query.starts) {
    if (inicio < query.earliest) continue;
    const fin = addMinutes(inicio, SLOT_MINUTES);
    const overlapping = counted.filter((b) => b.fecha_hora_inicio < fin && b.fecha_hora_fin > inicio);
    if (overlapping.length >= doctors.size) continue;
    const busy = new Set(overlapping.map((b) => b.doctor_id));
    const candidates = query.doctorId === null ? query.doctorIds : [query.doctorId];
    const freeDoctors = candidates.filter((id) => !busy.has(id));
    if (freeDoctors.length > 0) free.push({ inicio, fin, doctorIds: freeDoctors });
  }
  return free;
}

/**
 * The doctor a booking for "any doctor" goes to: the free one with the fewest open bookings that
 * day, so that online bookings spread evenly; the lowest id breaks a tie.
 */
export function pickDoctor(
  freeDoctorIds: readonly number[],
  bookingsPerDoctor: ReadonlyMap<number, number>,
): number {
  const load = (id: number) => bookingsPerDoctor.get(id) ?? 0;
  return [...freeDoctorIds].sort((a, b) => load(a) - load(b) || a - b)[0];
}

/** How many of `bookings` each doctor has. */
export function bookingsPerDoctor(bookings: readonly OpenBooking[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const b of bookings) {
    if (b.doctor_id !== null) counts.set(b.doctor_id, (counts.get(b.doctor_id) ?? 0) + 1);
  }
  return counts;
}
