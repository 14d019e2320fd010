/*
 * Drives listenToConnection with a private EventTarget and a fixed starting state instead of the
 * real window.
 */
import { listenToConnection } from './connectionSource.web';

describe('listenToConnection (web)', () => {
  it.each([
    { startsOnline: true, events: ['offline', 'online'], reports: [false, true] },
    { startsOnline: false, events: ['online'], reports: [false, true] },
    { startsOnline: true, events: [], reports: [] },
  ])('starting online=$startsOnline, then $events, reports $reports', ({ startsOnline, events, reports }) => {
    const target = new EventTarget();
    const seen: boolean[] = [];
    // With startsOnline false, this call itself reports false before any event, hence two reports
    // from one event.
    listenToConnection((online) => seen.push(online), target, () => startsOnline);
    for (const type of events) target.dispatchEvent(new Event(type));
    expect(seen).toEqual(reports);
  });
});
