// One client's requests timed without the client's own overhead: node:http on one kept-alive
// connection, the answer's bytes kept as they came (compressed, when the server chose to), the
// time taken to the last byte. fetch adds milliseconds of its own (and pauses of 50–70 ms now and
// then, against a server answering a constant), which would be counted as the server's. Used by
// the stall probe and by the bench's timed requests.
import { Agent, request } from 'node:http';
import zlib from 'node:zlib';

/** What a browser asks for: brotli first. */
export const BROWSER_ENCODINGS = 'br, gzip';

export function leanClient() {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  /**
   * Resolves with { status, bytes (as received), encoding (content-encoding or ''), ms }.
   * `body`, when given, is sent as JSON. Rejects on a network error, or after `timeoutMs` without
   * an answer when given.
   */
  function send(method, url, { headers = {}, body, timeoutMs } = {}) {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const allHeaders = payload ? { ...headers, 'content-type': 'application/json', 'content-length': payload.length } : headers;
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const req = request(url, { method, headers: allHeaders, agent, timeout: timeoutMs }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            bytes: Buffer.concat(chunks),
            encoding: String(response.headers['content-encoding'] ?? ''),
            ms: performance.now() - started,
          }),
        );
        response.on('error', reject);
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(payload);
    });
  }
  return { send, close: () => agent.destroy() };
}

/** The answer's bytes as JSON text, whatever coding it came in. */
export function decoded({ bytes, encoding }) {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(bytes);
  return bytes;
}
