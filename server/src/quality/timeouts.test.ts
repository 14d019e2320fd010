/*
 * Opens real connections to a listening server and feeds it requests that never end, to see that
 * it cuts them off. The server under test has a limit of one second and the tests wait up to five,
 * so "open" means the limit did not work.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { AddressInfo } from 'node:net';
import { API, createTestClinic, type TestClinic } from '../testing/harness.ts';

/** What a connection sees: the first line of the answer, or "closed" / "open" when none came. */
function trickle(port: number, head: string, waitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // A letter every 200 ms keeps the connection busy, so an idle timeout alone would not end it.
    const drip = setInterval(() => !socket.destroyed && socket.write('a'), 200);
    // May run again when destroy fires the close event; the second resolve has no effect.
    const done = (what: string) => {
      clearInterval(drip);
      clearTimeout(timer);
      socket.destroy();
      resolve(what);
    };
    const timer = setTimeout(() => done('open'), waitMs);
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => done(answer.split('\r\n')[0] || 'closed'));
    // A reset connection raises an error, which would crash the process without a listener. The
    // close event follows and gives the result.
    socket.on('error', () => undefined);
    socket.write(head);
  });
}

describe('a client that never finishes its request', () => {
  let t: TestClinic;
  let port: number;
  before(async () => {
    t = await createTestClinic({ config: { requestTimeoutMs: 1_000 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  it('the server has a limit for a whole request, by default two minutes', async () => {
    assert.equal(t.app.server.requestTimeout, 1_000);
    const defaults = await createTestClinic({});
    try {
      assert.equal(defaults.app.server.requestTimeout, 120_000);
      assert.ok(defaults.app.server.headersTimeout > 0 && defaults.app.server.headersTimeout <= 60_000);
    } finally {
      await defaults.close();
    }
  });

  it('is cut off when it trickles its body past the limit', async () => {
    // At five letters a second, 100,000 bytes would take over five hours.
    const head = `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`;
    assert.match(await trickle(port, head, 5_000), /^(HTTP\/1\.1 408|closed)/);
  });

  it('is cut off when it trickles its headers past the limit', async () => {
    assert.match(
      await trickle(port, `GET ${API}/auth/me HTTP/1.1\r\nHost: x\r\nX-Lento: `, 5_000),
      /^(HTTP\/1\.1 408|closed)/,
    );
  });
});
