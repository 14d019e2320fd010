// Line "campaign-scale": sending a campaign to the patients of a segment of a clinic chain of
// 200,000 patients (20,000 in the quick run), tens of thousands of recipients, while the shared
// stall probe (a cheap request every 20 ms, on a thread of its own) records how long another desk
// waits: during the send, and during its e-mails, which leave after the answer. Then the history,
// whose counts must cost the same however large the campaigns were.
import { BROWSER_ENCODINGS, decoded, leanClient } from '../../scripts/quality/lean-client.mjs';
import { startStallProbeAside } from '../lib/stall-aside.mjs';
import { makeRow, median } from '../lib/stats.mjs';
import { QUICK_SCALE_CLINIC, SCALE_CLINIC, STALL_BUDGET_MS } from './scale.mjs';

const LINE = 'campaña-escala';
/** The history of every campaign, with its counts, at any campaign size. */
const HISTORY_BUDGET_MS = 100;
/** Sends measured, alternating the segments (each one thousands of recipients). */
const SENDS = [['Moroso'], ['En Riesgo'], ['Moroso']];

/** How long the probe runs with nothing else under way, for its own floor on this machine. */
const IDLE_MS = 10_000;
/**
 * Within the goal, or no worse than the probe's own worst wait with the server idle: on a machine
 * shared with other work the probe alone sometimes waits more than 50 ms, and a row that fails
 * when the code is right says nothing.
 */
const stallBudget = {
  label: `≤ ${STALL_BUDGET_MS} ms o ≤ base (sin carga)`,
  judge: (r) => r.ours <= Math.max(STALL_BUDGET_MS, r.baseline),
};

export async function measureCampaignScale(clinic) {
  const token = await clinic.signIn();
  const auth = { authorization: `Bearer ${token}` };
  // Timed by the same lean client as the scale line's requests (fetch adds its own milliseconds).
  const client = leanClient();
  const call = async (method, path, body) => {
    const answer = await client.send(method, `${clinic.api}${path}`, {
      headers: { ...auth, 'accept-encoding': BROWSER_ENCODINGS },
      body,
    });
    const text = decoded(answer).toString('utf8');
    if (answer.status >= 400) throw new Error(`${method} ${path}: ${answer.status} ${text.slice(0, 200)}`);
    return JSON.parse(text);
  };
  const probe = () => startStallProbeAside(`${clinic.api}/auth/me`, { intervalMs: 20, init: { headers: auth } });
  const pause = (ms) => new Promise((r) => setTimeout(r, ms));

  const idle = await probe();
  await pause(IDLE_MS);
  const floor = await idle.stop();

  const sends = [];
  const deliveries = [];
  for (const segments of SENDS) {
    const during = await probe();
    await pause(40);
    const started = performance.now();
    const sent = await call('POST', '/campaigns/enviar', { segments });
    const ms = performance.now() - started;
    await pause(40);
    const stall = await during.stop();
    sends.push({ ms, recipients: sent.data.target_count, ...stall });

    // The e-mails: until the campaign leaves "sending".
    const mailing = await probe();
    const mailStarted = performance.now();
    for (;;) {
      const campaign = (await call('GET', '/campaigns/historial')).data.find((c) => c.id === sent.data.id);
      if (!campaign || campaign.status !== 'sending') break;
      await pause(1000);
    }
    deliveries.push({ ms: performance.now() - mailStarted, ...(await mailing.stop()) });
  }

  const history = [];
  let historyWorst = 0;
  for (let i = 0; i < 5; i++) {
    const during = await probe();
    const started = performance.now();
    await call('GET', '/campaigns/historial');
    history.push(performance.now() - started);
    historyWorst = Math.max(historyWorst, (await during.stop()).worstMs);
  }

  client.close();
  const recipients = sends.map((s) => s.recipients).join(', ');
  const worsts = sends.map((s) => s.worstMs);
  const mailWorsts = deliveries.map((d) => d.worstMs);
  return [
    makeRow({
      line: LINE,
      metric: `POST /campaigns/enviar (${clinic.patients} pac.)`,
      unit: 'ms',
      ours: median(sends.map((s) => s.ms)),
      baseline: NaN,
      note: `mediana de ${sends.length} envíos a ${recipients} destinatarios; p99 de la espera de otra petición ${median(sends.map((s) => s.p99Ms))} ms`,
    }),
    makeRow({
      line: LINE,
      metric: `peor espera de otra petición durante un envío (${clinic.patients} pac.)`,
      unit: 'ms',
      ours: median(worsts),
      baseline: floor.worstMs,
      budget: stallBudget,
      note: `mediana de las peores esperas de ${sends.length} envíos (${worsts.join(', ')} ms); base: la peor espera de la sonda con el servidor sin carga, ${IDLE_MS / 1000} s (p99 ${floor.p99Ms} ms)`,
    }),
    makeRow({
      line: LINE,
      metric: `peor espera de otra petición durante los correos (${clinic.patients} pac.)`,
      unit: 'ms',
      ours: median(mailWorsts),
      baseline: floor.worstMs,
      budget: stallBudget,
      note: `mediana de ${deliveries.length} (${mailWorsts.join(', ')} ms); los correos de un envío tardan ${deliveries
        .map((d) => (d.ms / 1000).toFixed(0))
        .join(', ')} s`,
    }),
    makeRow({
      line: LINE,
      metric: `GET /campaigns/historial tras los envíos (${clinic.patients} pac.)`,
      unit: 'ms',
      ours: median(history),
      baseline: HISTORY_BUDGET_MS,
      budget: { label: `< ${HISTORY_BUDGET_MS} ms`, judge: (r) => r.ours < HISTORY_BUDGET_MS },
      note: `mediana de ${history.length}; peor espera de otra petición ${historyWorst} ms`,
    }),
  ];
}

export async function run(ctx) {
  const clinic = await ctx.clinic(ctx.quick ? QUICK_SCALE_CLINIC : SCALE_CLINIC);
  for (const row of await measureCampaignScale(clinic)) ctx.add(row);
}
