// The attacker's side of the sign-in flood, in a process of its own so that its event loop does
// not slow the probe: `workers` loops of sign-ins with made-up e-mails, each from an address of
// its own (X-Forwarded-For, read by a server that trusts 127.0.0.1 as its proxy), for `seconds`.
// Prints the count of answers per status as JSON.
const [api, workers, seconds] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
const statuses = {};
const until = Date.now() + seconds * 1000;
let n = 0;
await Promise.all(
  Array.from({ length: workers }, async (_, worker) => {
    for (let i = 0; Date.now() < until; i++) {
      n++;
      const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
      let status = 0;
      try {
        const res = await fetch(`${api}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify({ login: `inventado-${worker}-${i}@ejemplo.com`, password: 'adivina-123' }),
        });
        await res.arrayBuffer();
        status = res.status;
      } catch {
        status = 0;
      }
      statuses[status] = (statuses[status] ?? 0) + 1;
      // A refusal comes back at once; the script tries again a quarter of a second later.
      if (status !== 401) await new Promise((r) => setTimeout(r, 250));
    }
  }),
);
process.stdout.write(JSON.stringify(statuses));
