/*
 * Checks the grid of bookable starts, the slots that existing bookings leave free, and the choice
 * of a doctor. The booking helper places bookings on one Wednesday, and the cases lay them over
 * three starts of that day. freeSlots applies the clinic's capacity first and each doctor's own
 * overlaps second, so a slot can fail on either. bookingsPerDoctor supplies the loads that
 * pickDoctor sorts by.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  freeSlots,
  isSlotStart,
  bookingsPerDoctor,
  pickDoctor,
  slotStartsBetween,
  SLOT_TIMES,
  type OpenBooking,
} from './booking-slots.ts';

// Wednesday 12 March 2025; the 16th is a Sunday.
const WED = '2025-03-12';
/**
 * Builds a booking on WED from an 'HH:MM' start and a length: 08:00 with 60 minutes is 480 + 60 =
 * 540, so it ends at 09:00. The end must fall before midnight, because the hour is not carried
 * into the next day.
 */
const booking = (doctor_id: number | null, inicio: string, minutes = 30): OpenBooking => {
  const [h, m] = inicio.split(':').map(Number);
  const end = h * 60 + m + minutes;
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    doctor_id,
    fecha_hora_inicio: `${WED}T${inicio}:00`,
    fecha_hora_fin: `${WED}T${pad(Math.floor(end / 60))}:${pad(end % 60)}:00`,
  };
};

describe('slot starts', () => {
  it('every half hour from 08:00 to 12:00 and from 15:00 to 19:30', () => {
    // Nine morning starts and ten afternoon ones, so index 8 is the last of the morning and index
    // 9 the first of the afternoon.
    assert.equal(SLOT_TIMES.length, 19);
    assert.deepEqual(
      [SLOT_TIMES[0], SLOT_TIMES[8], SLOT_TIMES[9], SLOT_TIMES[18]],
      ['08:00', '12:00', '15:00', '19:30'],
    );
  });

  // 12:00 and 19:30 are slots because the grid's spans include their last start. 09:00:30 has a
  // listed hour and minute and fails on its seconds alone.
  const edges: [string, boolean][] = [
    ['2025-03-12T07:30:00', false],
    ['2025-03-12T08:00:00', true],
    ['2025-03-12T12:00:00', true],
    ['2025-03-12T12:30:00', false],
    ['2025-03-12T14:30:00', false],
    ['2025-03-12T15:00:00', true],
    ['2025-03-12T19:30:00', true],
    ['2025-03-12T20:00:00', false],
    ['2025-03-12T09:15:00', false],
    ['2025-03-12T09:00:30', false],
    ['2025-03-15T09:00:00', true], // Saturday
    ['2025-03-16T09:00:00', false], // Sunday
  ];
  for (const [local, expected] of edges)
    it(`${local} ${expected ? 'is' : 'is not'} a slot`, () => assert.equal(isSlotStart(local), expected));

  it('a range skips Sundays', () => {
    const starts = slotStartsBetween('2025-03-15', '2025-03-17');
    // Saturday and Monday give 19 starts each.
    assert.equal(starts.length, 38);
    assert.ok(!starts.some((s) => s.startsWith('2025-03-16')));
  });
});

describe('free slots', () => {
  const starts = ['08:00', '08:30', '09:00'].map((t) => `${WED}T${t}:00`);
  // Overlap is strict at both ends, so 60 minutes from 08:00 block 08:00 and 08:30 but not 09:00.
  // With doctors 1 and 2, an unassigned booking and one of doctor 2 at 08:00 fill both places, and
  // the slot is dropped before doctor 1 is looked at. Doctor 9 is not in the list, so that booking
  // is left out of the count.
  const cases: {
    name: string;
    doctors: number[];
    bookings: OpenBooking[];
    doctorId: number | null;
    earliest?: string;
    free: string[];
  }[] = [
    { name: 'all free', doctors: [1, 2], bookings: [], doctorId: null, free: ['08:00', '08:30', '09:00'] },
    {
      name: 'nothing before the earliest start',
      doctors: [1],
      bookings: [],
      doctorId: null,
      earliest: `${WED}T08:30:00`,
      free: ['08:30', '09:00'],
    },
    {
      name: 'a doctor taken at 08:30 is not free then',
      doctors: [1, 2],
      bookings: [booking(1, '08:30')],
      doctorId: 1,
      free: ['08:00', '09:00'],
    },
    {
      name: 'any doctor: one of two taken leaves the slot free',
      doctors: [1, 2],
      bookings: [booking(1, '08:30')],
      doctorId: null,
      free: ['08:00', '08:30', '09:00'],
    },
    {
      name: 'a longer booking overlaps the next slots',
      doctors: [1],
      bookings: [booking(1, '08:00', 60)],
      doctorId: null,
      free: ['09:00'],
    },
    {
      name: 'unassigned bookings take capacity even when the named doctor is free',
      doctors: [1, 2],
      bookings: [booking(null, '08:00'), booking(2, '08:00')],
      doctorId: 1,
      free: ['08:30', '09:00'],
    },
    {
      name: 'one unassigned booking of two places leaves one',
      doctors: [1, 2],
      bookings: [booking(null, '08:00')],
      doctorId: null,
      free: ['08:00', '08:30', '09:00'],
    },
    {
      name: "a departed doctor's booking holds no place",
      doctors: [1],
      bookings: [booking(9, '08:00')],
      doctorId: null,
      free: ['08:00', '08:30', '09:00'],
    },
    { name: 'an inactive doctor has no slots', doctors: [1], bookings: [], doctorId: 9, free: [] },
    { name: 'no doctors, no slots', doctors: [], bookings: [], doctorId: null, free: [] },
  ];
  for (const c of cases)
    it(c.name, () => {
      const slots = freeSlots({
        starts,
        earliest: c.earliest ?? `${WED}T00:00:00`,
        doctorIds: c.doctors,
        bookings: c.bookings,
        doctorId: c.doctorId,
      });
      // Characters 11 to 15 hold the HH:MM; the comparison also fixes the order, which follows
      // `starts`.
      assert.deepEqual(
        slots.map((s) => s.inicio.slice(11, 16)),
        c.free,
      );
    });

  it('the booking for any doctor goes to the least booked free one', () => {
    // Doctor 1 has two bookings and doctor 2 has one; doctor 3 is absent from the map and counts
    // as 0.
    const day = [booking(1, '08:00'), booking(1, '09:00'), booking(2, '10:00')];
    assert.equal(pickDoctor([1, 2, 3], bookingsPerDoctor(day)), 3);
    assert.equal(pickDoctor([1, 2], bookingsPerDoctor(day)), 2);
    // Both loads are 0, so the lower id wins although 2 is listed first.
    assert.equal(pickDoctor([2, 1], bookingsPerDoctor([])), 1);
  });
});
