/*
 * Drives the relay client through a fake stream and fake timers, so no network and no real waiting
 * is involved. The harness hands the client canned tickets and a switchable session, and records
 * the streams it opens and the messages it delivers. A test connects, flushes the pending
 * promises, then plays the server by sending events or errors on a recorded stream. Reconnection
 * needs both steps in order: advance the clock to fire the retry, then flush so that the
 * asynchronous opening can finish.
 */
import type { PushMessage } from './messaging.types';
import { pushMessageFromRelayEvent, WebPushRelay, type EventSourceLike } from './webPushRelay';

class FakeSource implements EventSourceLike {
  onopen: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closed = false;
  private readonly listeners = new Map<
    string,
    ((event: { data?: unknown; lastEventId?: unknown }) => void)[]
  >();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: { data?: unknown; lastEventId?: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * Only records the call. A closed fake can still send, which lets a test check that the client
   * itself ignores a stream it has replaced.
   */
  close(): void {
    this.closed = true;
  }

  /**
   * The default type matches the event name the client subscribes to; under a name without
   * listeners the loop runs over an empty list.
   */
  send(data: unknown, lastEventId = '', type = 'push'): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data, lastEventId });
  }
}

interface Harness {
  relay: WebPushRelay;
  sources: FakeSource[];
  delivered: PushMessage[];
  tickets: jest.Mock<Promise<string | null>, [string]>;
  session: { signedIn: boolean };
}

function harness(ticketAnswers: (string | null)[] = ['t1', 't2', 't3', 't4']): Harness {
  const sources: FakeSource[] = [];
  const delivered: PushMessage[] = [];
  const session = { signedIn: true };
  // Copied because the ticket function consumes the list with shift; the caller's array stays
  // whole.
  const answers = [...ticketAnswers];
  // Once the answers run out, each further request gives null, which the client treats as a
  // refusal and retries later.
  const tickets = jest.fn(async (_token: string) => (answers.length > 0 ? answers.shift()! : null));
  // No setTimer or clearTimer is passed, so the client falls back to the global functions, which
  // the fake timers have replaced by then.
  const relay = new WebPushRelay({
    fetchTicket: tickets,
    // Read at each call, so a test can sign the user out between two connection attempts.
    hasSession: async () => session.signedIn,
    streamUrl: (ticket, last) => `/relay?ticket=${ticket}${last ? `&last_event_id=${last}` : ''}`,
    openStream: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    deliver: (message) => delivered.push(message),
  });
  return { relay, sources, delivered, tickets, session };
}

/**
 * Opening a stream awaits the session and then the ticket, so several microtask turns must pass
 * before the source exists. Fake timers do not run these promise steps.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const event = (id: number, title = `T${id}`) =>
  JSON.stringify({
    message_id: String(id),
    notification: { title, body: 'B' },
    data: { type: 'cita_creada' },
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('pushMessageFromRelayEvent', () => {
  it.each<[string, unknown, PushMessage | null]>([
    [
      'a full event',
      '{"message_id": 7, "notification": {"title": "T", "body": "B"}, "data": {"type": "x", "n": 1}}',
      { messageId: '7', notification: { title: 'T', body: 'B' }, data: { type: 'x', n: 1 } },
    ],
    [
      'no visible part',
      '{"data": {"type": "x"}}',
      { messageId: null, notification: null, data: { type: 'x' } },
    ],
    [
      'data that is not an object',
      '{"data": [1], "notification": {"body": "B"}}',
      { messageId: null, notification: { title: null, body: 'B' }, data: {} },
    ],
    ['text that is not JSON', '{roto', null],
    ['a JSON array', '[1]', null],
    ['not a text', 12, null],
  ])('%s', (_name, text, expected) => {
    expect(pushMessageFromRelayEvent(text)).toEqual(expected);
  });
});

describe('WebPushRelay', () => {
  it('opens the stream with a fresh ticket and delivers each event once', async () => {
    const h = harness();
    h.relay.connect('web-abc');
    await flush();
    expect(h.tickets).toHaveBeenCalledWith('web-abc');
    expect(h.sources.map((s) => s.url)).toEqual(['/relay?ticket=t1']);

    const [source] = h.sources;
    source.send(event(3), '3');
    source.send(event(3), '3');
    // Id 4 is recorded as seen although its text does not parse, so nothing is delivered for it.
    // Event 5 still passes because 5 is after 4, and event 9 arrives under a name nobody listens
    // to.
    source.send('{roto', '4');
    source.send(event(5), '5');
    source.send(event(9), '9', 'otro-evento');
    expect(h.delivered.map((m) => m.messageId)).toEqual(['3', '5']);
  });

  it('reopens a dropped stream with a new ticket, carrying the last event seen', async () => {
    const h = harness();
    h.relay.connect('web-abc');
    await flush();
    h.sources[0].send(event(12), '12');
    h.sources[0].onerror?.({});
    expect(h.sources[0].closed).toBe(true);

    // The first retry waits exactly 1,000 ms; the error has already closed the stream and set that
    // timer.
    jest.advanceTimersByTime(1_000);
    await flush();
    expect(h.sources.map((s) => s.url)).toEqual(['/relay?ticket=t1', '/relay?ticket=t2&last_event_id=12']);
    // A replayed event already delivered is dropped.
    h.sources[1].send(event(12), '12');
    h.sources[1].send(event(13), '13');
    expect(h.delivered.map((m) => m.messageId)).toEqual(['12', '13']);
  });

  it('backs off while no ticket is given, and starts over once connected', async () => {
    const h = harness([null, null, 't3', 't4']);
    h.relay.connect('web-abc');
    await flush();
    expect(h.sources).toHaveLength(0);
    // One millisecond short of the first wait, so the second request must not have happened yet.
    jest.advanceTimersByTime(999);
    await flush();
    expect(h.tickets).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(h.tickets).toHaveBeenCalledTimes(2);
    // The second refusal doubled the wait to 2,000 ms. The third answer is a ticket, so a stream
    // opens at last.
    jest.advanceTimersByTime(2_000);
    await flush();
    expect(h.sources).toHaveLength(1);
  });

  it('stops without a stored sign-in', async () => {
    const h = harness();
    h.relay.connect('web-abc');
    await flush();
    h.session.signedIn = false;
    h.sources[0].onerror?.({});
    // The error still sets a retry. When it fires, the session check ends the attempt before a
    // ticket is asked for and sets no new timer, hence one ticket and no timer left.
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(h.tickets).toHaveBeenCalledTimes(1);
    expect(h.sources).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('replaces the previous connection on a new registration', async () => {
    const h = harness();
    h.relay.connect('web-abc');
    await flush();
    h.relay.connect('web-abc');
    await flush();
    expect(h.sources[0].closed).toBe(true);
    // The old stream's listener still holds the earlier generation number, so its event is ignored
    // even though the fake goes on sending.
    h.sources[0].send(event(1), '1');
    h.sources[1].send(event(2), '2');
    expect(h.delivered.map((m) => m.messageId)).toEqual(['2']);
    // The old stream's late error does not start a second connection.
    h.sources[0].onerror?.({});
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(h.sources).toHaveLength(2);
  });

  it('drops a ticket that arrives after a disconnect', async () => {
    const h = harness();
    h.relay.connect('web-abc');
    // The opening is still suspended at its first await. Disconnecting raises the generation from
    // 1 to 2, so the opening finds its number outdated and returns without a stream.
    h.relay.disconnect();
    await flush();
    expect(h.sources).toHaveLength(0);
  });
});
