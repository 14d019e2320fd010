// npm run test:quality: the heavy checks (load, slow connections, crash safety) with their figures.
import { runCrash } from './crash.mjs';
import { runLoad } from './load.mjs';
import { runSignInFlood, WORST_WAIT_LIMIT_MS } from './sign-in-flood.mjs';

const started = Date.now();
const { load, slow } = await runLoad();
console.log(
  `load: ${load.connections} clients for ${load.seconds} s, ${load.requests} requests (about ${load.writes} writes), ` +
    `${load.rps} req/s, p50 ${load.p50} ms, p99 ${load.p99} ms, errors ${load.errors}`,
);
console.log(
  `slow connections: ${slow.slowConnections} that never finish their headers; ${slow.normalRequests - slow.unanswered}/${slow.normalRequests} ` +
    `normal requests answered meanwhile (median ${slow.normalMedianMs} ms, max ${slow.normalMaxMs} ms)`,
);
const crash = await runCrash();
console.log(
  `crash safety: ${crash.rounds} SIGKILLs during payment writes (${crash.writers} writers), ${crash.acknowledged} acknowledged payments; ` +
    `integrity failures ${crash.integrityFailures}, missing payments ${crash.missing}, balances disagreeing ${crash.balanceDisagreements}, ` +
    `rounds whose kept totals differ from the rows ${crash.keptTotalsDrift}`,
);
const floodLine = (flood) =>
  `sign-in flood: ${flood.parallel} at a time for ${flood.seconds} s, ${flood.sent} sign-ins (${Object.entries(
    flood.statuses,
  )
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ')}); a cheap request every 20 ms waited at worst ${flood.page.worstMs} ms for the page ` +
  `(p99 ${flood.page.p99Ms} ms) and ${flood.api.worstMs} ms for the API (p99 ${flood.api.p99Ms} ms), limit ${WORST_WAIT_LIMIT_MS} ms; ` +
  `the administrator signed in meanwhile: ${flood.admin.status} in ${flood.admin.ms} ms`;
let flood = await runSignInFlood();
// The worst wait is one request of about a thousand, and a pause of this shared machine of its own
// can pass the limit by itself. A flood whose only fault is that wait is run once more and must
// pass then: a server that really stalls (hashing on its event loop, say) fails both runs.
if (flood.waitsOnly) {
  console.log(`${floodLine(flood)}; over the limit, run once more`);
  flood = await runSignInFlood();
}
console.log(floodLine(flood));
const checks = [load.errors === 0, slow.unanswered === 0, crash.ok, flood.ok];
const passed = checks.filter(Boolean).length;
console.log(`quality: ${passed} passed, ${checks.length - passed} failed`);
console.log(`quality checks took ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(passed === checks.length ? 0 : 1);
