/*
 * Runs a local HTTP/2 server that records each finished request and answers it from a queue the
 * test fills. Call start first for the URL; received, answers and sessions can then be read or
 * changed between requests.
 */
import fs from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** The test-only certificate for localhost (see fixtures/README.md); clients trust it through `ca`. */
export const TEST_TLS = {
  key: fs.readFileSync(path.join(FIXTURES, 'test-tls.key')),
  cert: fs.readFileSync(path.join(FIXTURES, 'test-tls.crt')),
};

export interface Received {
  headers: http2.IncomingHttpHeaders;
  body: string;
}
export type Answer = { status: number; reason?: string } | 'hang';

/** A stand-in for APNs: HTTP/2 over TLS with the test certificate, answering as told. */
export class FakeApns {
  readonly received: Received[] = [];
  /**
   * Each request takes one answer from the front; with the queue empty it gets a 200.
   */
  readonly answers: Answer[] = [];
  /**
   * Counts the sessions ever opened and does not go down when one closes, so a reconnect shows as
   * an increase.
   */
  sessions = 0;
  private readonly open = new Set<http2.ServerHttp2Session>();
  private server = http2.createSecureServer(TEST_TLS);

  async start(port = 0): Promise<string> {
    this.server.on('session', (session) => {
      this.sessions++;
      this.open.add(session);
      session.on('close', () => this.open.delete(session));
    });
    this.server.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Recorded before the answer is chosen, so a request left hanging is listed too. The first
        // one recorded is answered with id-1.
        this.received.push({ headers, body: Buffer.concat(chunks).toString('utf8') });
        const answer = this.answers.shift() ?? { status: 200 };
        if (answer === 'hang') return;
        stream.respond({ ':status': answer.status, 'apns-id': `id-${this.received.length}` });
        stream.end(answer.reason ? JSON.stringify({ reason: answer.reason }) : '');
      });
      // Without a listener, a stream error such as a client reset would be thrown and end the test
      // process.
      stream.on('error', () => undefined);
    });
    // Port 0 lets the system pick a free port, read back below; a port already in use rejects the
    // promise.
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', resolve);
    });
    return `https://localhost:${(this.server.address() as AddressInfo).port}`;
  }

  /** Ends every connection the way APNs does now and then (GOAWAY, then close). */
  async dropConnections(): Promise<void> {
    // Closing a session lets its open streams finish first, so a request left on 'hang' holds this
    // up until its stream ends.
    const closing = [...this.open].map(
      (session) => new Promise((resolve) => session.close(() => resolve(null))),
    );
    await Promise.all(closing);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
