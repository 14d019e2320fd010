// The baseline of the server lines: a bare Fastify route per saved answer, returning the same
// JSON (parsed once, serialised per request as any route's answer is), with no database, no
// sign-in check and no hooks. Routes come as BARE_ROUTES='{"/path": "file.json", ...}'.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const routes = JSON.parse(process.env.BARE_ROUTES ?? '{}');
const app = Fastify({ logger: false });
// BARE_AS_BYTES=1 sends the saved bytes as they are: the floor of an answer kept or streamed as text.
// BARE_ENCODINGS='{"/path": "br"}' says which of those files are already compressed, and how.
const asBytes = process.env.BARE_AS_BYTES === '1';
const encodings = JSON.parse(process.env.BARE_ENCODINGS ?? '{}');
for (const [path, file] of Object.entries(routes)) {
  if (asBytes) {
    const bytes = readFileSync(file);
    const encoding = encodings[path];
    app.get(path, async (_request, reply) => {
      if (encoding) reply.header('content-encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(bytes);
    });
  } else {
    const body = JSON.parse(readFileSync(file, 'utf8'));
    app.get(path, async () => body);
  }
}
app.get('/health', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void app.close().then(() => process.exit(0)));
