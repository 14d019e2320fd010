import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliParams, type Coding } from '../workers/packer.ts';

export type { Coding };

/** JSON answers smaller than this go as they are: the headers and the work would cost more. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The coding to answer with, from an Accept-Encoding header: brotli when the client takes it,
 * else gzip, else none. Quality values count (`br;q=0` refuses brotli) and `*` stands for every
 * coding the header does not name.
 */
export function negotiateEncoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.trim().toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? Math.min(1, Math.max(0, parsed)) : 0;
      }
    }
    weights.set(name, q);
  }
  const weight = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/**
 * Answers up to this size are compressed on the spot: a millisecond or two, less than handing
 * them to zlib's threads and waking up for the result. Larger ones go to those threads.
 */
export const COMPRESS_IN_PLACE_MAX_BYTES = 128 * 1024;

function compress(body: Buffer, coding: Coding): Promise<Buffer> {
  if (body.length <= COMPRESS_IN_PLACE_MAX_BYTES) {
    try {
      return Promise.resolve(
        coding === 'gzip'
          ? zlib.gzipSync(body)
          : zlib.brotliCompressSync(body, { params: brotliParams(body.length) }),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }
  if (coding === 'gzip') return gzip(body);
  return brotli(body, { params: brotliParams(body.length) });
}

/** The coding to answer `request` in (see negotiateEncoding). */
export const codingOf = (request: FastifyRequest): Coding | null =>
  negotiateEncoding(request.headers['accept-encoding']);

/**
 * Sends a JSON answer that comes already packed in `coding`, the one the client asked for (a
 * list streamed or kept, packed where it was read). With no coding the body goes as any other
 * answer: compressed below when it is a Buffer and the client takes a coding.
 */
export function sendPackedJson(
  reply: FastifyReply,
  body: Buffer | Readable,
  coding: Coding | null,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  reply.header('vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'));
  if (coding) reply.header('content-encoding', coding);
  return reply.send(body);
}

// Answers the routes keep between requests (the patient lists, the records) come back as the
// same Buffer each time: their compressed forms are kept beside them, for as long as they are.
const compressedForms = new WeakMap<Buffer, Partial<Record<Coding, Promise<Buffer>>>>();

/**
 * The body in that coding, or the body itself when compressing does not make it smaller. A
 * Buffer body is compressed once per coding for as long as the Buffer lives.
 */
export function compressedBody(body: string | Buffer, coding: Coding): Promise<Buffer> {
  if (typeof body === 'string') return smallerOf(Buffer.from(body), coding);
  let forms = compressedForms.get(body);
  if (!forms) {
    forms = {};
    compressedForms.set(body, forms);
  }
  forms[coding] ??= smallerOf(body, coding);
  return forms[coding];
}

async function smallerOf(body: Buffer, coding: Coding): Promise<Buffer> {
  const packed = await compress(body, coding);
  return packed.length < body.length ? packed : body;
}

/** A Vary header value with `field` added once. */
export function withVary(current: unknown, field: string): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  const fields = text
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  if (fields.some((f) => f === '*' || f.toLowerCase() === field.toLowerCase())) return fields.join(', ');
  return [...fields, field].join(', ');
}

/**
 * Compresses JSON answers above COMPRESS_MIN_BYTES for clients that accept brotli or gzip.
 * Streams (documents, files, the push relay's events) and answers that already carry a coding
 * pass untouched.
 */
export function registerJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_MIN_BYTES) return payload;
    reply.header('vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'));
    const coding = codingOf(request);
    if (!coding) return payload;
    const body = await compressedBody(payload, coding);
    if (body.length >= size) return payload;
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return body;
  });
}
