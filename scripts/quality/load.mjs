// 50 clients for 60 s over a mix of reads and writes, then 500 connections that never finish
// their headers while a normal client keeps asking. Prints the figures; exits 1 when a
// request failed or the normal client went unanswered.
import net from 'node:net';
import autocannon from 'autocannon';
import { API, callJson, freePort, removeDir, signIn, sleep, startServer, workDir } from './lib.mjs';

const SECONDS = Number(process.env.QUALITY_LOAD_SECONDS ?? 60);
const CONNECTIONS = 50;
const SLOW = 500;

function pick(list, i) {
  // Wraps round: with 40 entries, index 40 gives the first again.
  return list[i % list.length];
}

export async function runLoad() {
  const dir = workDir('carga');
  const port = await freePort(9040);
  const server = await startServer({ dir, port, patients: 300 });
  try {
    const token = await signIn(server.api);
    const pacientes = (await callJson(server.api, token, 'GET', '/pacientes')).json.data.slice(0, 40);
    const paciente = pacientes[0];
    const tratamiento = await callJson(server.api, token, 'POST', '/tratamientos', {
      paciente_id: paciente.id,
      descripcion: 'Tratamiento de la prueba de carga',
      costo_total: 9_000_000,
      estado: 'en_proceso',
    });
    if (tratamiento.status !== 201) throw new Error(`tratamiento: ${tratamiento.status} ${tratamiento.text}`);
    const tratamientoId = tratamiento.json.data.id;
    // Three days ahead, or four when that is a Sunday (the clinic is closed).
    let citaTime = new Date(Date.now() + 3 * 86_400_000);
    // The weekday is read in UTC because toISOString below cuts the day in UTC too. On a Thursday,
    // three days ahead is Sunday, so the appointments go to Monday.
    if (citaTime.getUTCDay() === 0) citaTime = new Date(citaTime.getTime() + 86_400_000);
    const citaDay = citaTime.toISOString().slice(0, 10);
    const today = new Date().toISOString().slice(0, 10);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    // Reads the screens make, and the writes of the front desk and the cash desk.
    const reads = [
      '/dashboard',
      '/pacientes',
      '/pacientes?search=ma',
      `/pacientes/${paciente.id}`,
      `/citas?start=${today}&end=${citaDay}`,
      '/dashboard/waiting-room',
      '/tratamientos',
      '/pagos',
      '/recepcion/buscar?query=qu',
      '/reportes',
    ];
    // Shared by all connections, so that successive appointments go round the patients instead of
    // each connection starting at the first.
    let n = 0;
    const writes = [
      () => ({
        method: 'POST',
        path: `${API}/pagos`,
        body: JSON.stringify({ tratamiento_id: tratamientoId, monto: 0.01, metodo_pago: 'efectivo' }),
      }),
      () => {
        const p = pick(pacientes, n++);
        return {
          method: 'POST',
          path: `${API}/citas`,
          body: JSON.stringify({
            paciente_id: p.id,
            fecha_hora_inicio: `${citaDay}T09:00:00.000`,
            motivo: 'Carga',
          }),
        };
      },
    ];
    const requests = [];
    for (let i = 0; i < reads.length; i++) {
      requests.push({ method: 'GET', path: `${API}${reads[i]}`, headers });
      // A write follows every fourth read: after i = 3 comes writes[0], a payment, and after i = 7
      // writes[1], an appointment. Ten reads thus make a list of twelve requests.
      if (i % 4 === 3) {
        const write = writes[(i >> 2) % writes.length];
        // The body is built when the request is sent, not once here; a fixed body would book the
        // same patient every time.
        requests.push({ headers, setupRequest: (req) => ({ ...req, ...write() }) });
      }
    }
    const writesPerRound = requests.filter((r) => r.setupRequest).length;

    const result = await autocannon({
      url: server.base,
      connections: CONNECTIONS,
      duration: SECONDS,
      timeout: 30,
      requests,
    });
    // `writes` is an estimate from the share of writes in the list: 2 of 12, so 60,000 requests
    // count as 10,000 writes. `errors` must be zero for the check to pass, so a single answer
    // outside 2xx fails it.
    const load = {
      connections: CONNECTIONS,
      seconds: SECONDS,
      requests: result.requests.total,
      writes: Math.round((result.requests.total * writesPerRound) / requests.length),
      rps: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      errors: result.errors + result.timeouts + result.non2xx,
    };

    // Slow clients: each opens a request and sends one more header line now and then, never the
    // blank line that ends the headers.
    const sockets = [];
    let dropped = 0;
    for (let i = 0; i < SLOW; i++) {
      const socket = net.connect(port, '127.0.0.1');
      // An 'error' event without a listener would end this process, and a server may well reset
      // these connections. The 'close' that follows does the counting.
      socket.on('error', () => undefined);
      socket.on('close', () => (dropped += 1));
      socket.write(`GET ${API}/dashboard HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      sockets.push(socket);
    }
    // A line every two seconds keeps each connection active, so it never looks merely idle.
    const drip = setInterval(() => {
      for (const s of sockets)
        if (!s.destroyed) s.write(`X-Lento-${Math.random().toString(36).slice(2, 6)}: 1\r\n`);
    }, 2_000);
    // Gives the slow connections time to be established before the normal client is measured.
    await sleep(1_000);
    const times = [];
    let unanswered = 0;
    // The pauses alone make these 20 requests last five seconds, so the slow clients send further
    // lines meanwhile.
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      try {
        const res = await fetch(`${server.api}/dashboard`, {
          headers: { authorization: `Bearer ${token}` },
          signal: AbortSignal.timeout(5_000),
        });
        // Reads the whole body, so that the time covers the full answer and not just its headers.
        await res.arrayBuffer();
        if (res.status !== 200) unanswered += 1;
      } catch {
        unanswered += 1;
      }
      // Failed requests are timed too: one that is given up counts with its five seconds in the
      // median and maximum.
      times.push(performance.now() - started);
      await sleep(250);
    }
    clearInterval(drip);
    // Must be counted before the sockets are destroyed below, or it would be zero.
    const stillOpen = sockets.filter((s) => !s.destroyed).length;
    // destroy() emits 'close' only after the current code has run, so these closings are not in
    // the `dropped` reported below.
    for (const s of sockets) s.destroy();
    // The default sort compares as text and would put 1000 before 200. With 20 times, the median
    // taken below is times[10], the upper of the two middle values.
    times.sort((a, b) => a - b);
    const slow = {
      slowConnections: SLOW,
      stillOpenAfter: stillOpen,
      normalRequests: times.length,
      unanswered,
      normalMedianMs: Math.round(times[times.length >> 1]),
      normalMaxMs: Math.round(times[times.length - 1]),
      dropped,
    };
    // Only errors and unanswered requests decide. Latencies and dropped slow connections are
    // reported without a limit, so a server may close those connections and still pass.
    return { load, slow, ok: load.errors === 0 && unanswered === 0 };
  } finally {
    // Runs after a failure too. The server must have exited before its directory is removed, as it
    // works on files there.
    await server.kill('SIGTERM');
    removeDir(dir);
  }
}

// Skipped when run.mjs imports runLoad, which prints and judges the figures itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  const out = await runLoad();
  console.log(JSON.stringify(out, null, 2));
  process.exit(out.ok ? 0 : 1);
}
