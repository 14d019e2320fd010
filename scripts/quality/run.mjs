// npm run test:quality: the heavy checks (load, slow connections, crash safety) with their figures.
import { runCrash } from './crash.mjs';
import { runLoad } from './load.mjs';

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
    `integrity failures ${crash.integrityFailures}, missing payments ${crash.missing}, balances disagreeing ${crash.balanceDisagreements}`,
);
const checks = [load.errors === 0, slow.unanswered === 0, crash.ok];
const passed = checks.filter(Boolean).length;
console.log(`quality: ${passed} passed, ${checks.length - passed} failed`);
console.log(`quality checks took ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(passed === checks.length ? 0 : 1);
