/*
 * Runs whole campaigns against a local SMTP server and checks that the database agrees with what
 * that server took in. Each case creates its patients, posts the campaign, waits for the
 * background deliveries, then compares the campaign's status, its e-mail count and the targets
 * marked as sent with the server's own list. Cases differ in how the server behaves, and so in the
 * status and count expected.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { analyticsClinic } from '../../testing/analytics.fixture.ts';
import { campaignDeliveriesFor } from './delivery.ts';

/**
 * A mail server of the test's own, speaking just enough SMTP: it refuses the recipients that
 * `refuses` says, and `stopAfter` messages accepted it closes for good (and cuts every session).
 */
async function mailServer({
  refuses = (_to: string): boolean => false,
  stopAfter = Infinity,
}: { refuses?: (to: string) => boolean; stopAfter?: number } = {}) {
  const accepted: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket 'error' event with no listener is thrown and would bring the test process down.
    socket.on('error', () => undefined);
    let inData = false;
    let to = '';
    // TCP chunks need not end where lines do, so an unfinished line waits here for the next chunk.
    let buffered = '';
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 prueba');
    socket.on('data', (chunk) => {
      buffered += chunk.toString('latin1');
      let end: number;
      while ((end = buffered.indexOf('\r\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        // After DATA the lines are message text, not commands, and are dropped until a lone dot
        // ends the message.
        if (inData) {
          if (line !== '.') continue;
          inData = false;
          accepted.push(to);
          reply('250 en cola');
          if (accepted.length >= stopAfter) {
            server.close();
            for (const s of sockets) s.destroy();
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') reply('250 prueba');
        else if (verb === 'MAIL' || verb === 'RSET' || verb === 'NOOP') reply('250 ok');
        else if (verb === 'RCPT') {
          to = /<([^>]*)>/.exec(line)?.[1] ?? '';
          reply(refuses(to) ? '550 buzón inexistente' : '250 ok');
        } else if (verb === 'DATA') {
          inData = true;
          reply('354 adelante');
        } else if (verb === 'QUIT') {
          reply('221 adiós');
          socket.end();
        } else reply('502 no');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    accepted,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
        if (!server.listening) resolve();
      }),
  };
}

/**
 * The 184 and 150 deliveries expected below both exceed the 100 of EMAIL_MARK_GROUP, so they are
 * recorded in more than one group.
 */
const RECIPIENTS = 230;

/**
 * Indexes ending in 0 or 5 are refused: 46 of 230, leaving 184. Delivery ends a campaign 'failed'
 * only when every e-mail failed, so a server that stops after 150, with 80 lost, still gives
 * 'sent'.
 */
const cases: {
  name: string;
  server: Parameters<typeof mailServer>[0];
  status: string;
  delivered: number;
}[] = [
  {
    name: 'refuses some recipients',
    server: { refuses: (to) => /^r\d*[05]@/.test(to) },
    status: 'sent',
    delivered: RECIPIENTS - Math.ceil(RECIPIENTS / 5),
  },
  { name: 'refuses everyone', server: { refuses: () => true }, status: 'failed', delivered: 0 },
  { name: 'stops part-way', server: { stopAfter: 150 }, status: 'sent', delivered: 150 },
];

describe('campaign e-mails through a mail server', () => {
  for (const c of cases) {
    it(`records exactly the e-mails that left when the server ${c.name}`, async () => {
      const smtp = await mailServer(c.server);
      const clinic = await analyticsClinic({ smtpUrl: smtp.url });
      try {
        const admin = clinic.staff('admin');
        clinic.db.transaction(() =>
          Array.from({ length: RECIPIENTS }, (_, i) =>
            clinic.paciente({ segmento: 'Fiel', email: `r${i}@correo.bo` }),
          ),
        )();
        const res = await clinic.request(admin, 'POST', '/campaigns/enviar', { segments: ['Fiel'] });
        assert.equal(res.statusCode, 201);
        const campaignId = res.json().data.id as number;
        // The request answers while e-mails may still be leaving; the checks below hold only once
        // the deliveries are done.
        await campaignDeliveriesFor(clinic.db).idle();

        assert.equal(smtp.accepted.length, c.delivered);
        const row = clinic.db
          .prepare('SELECT status, email_count FROM campaigns WHERE id = ?')
          .get(campaignId) as { status: string; email_count: number };
        assert.equal(row.status, c.status);
        assert.equal(row.email_count, smtp.accepted.length);
        const marked = clinic.db
          .prepare(
            `SELECT p.email FROM campaign_targets t JOIN pacientes p ON p.id = t.paciente_id
             WHERE t.campaign_id = ? AND t.email_sent = 1 ORDER BY t.paciente_id`,
          )
          .pluck()
          .all(campaignId) as string[];
        // Up to four e-mails leave at once, so arrival order need not follow patient id; sorting
        // both lists compares who was reached, not when.
        assert.deepEqual(marked.sort(), [...smtp.accepted].sort());
      } finally {
        await clinic.close();
        await smtp.close();
      }
    });
  }
});
