import zlib from 'node:zlib';

/** The codings answers are sent in. */
export type Coding = 'br' | 'gzip';

// Quality 4: within 5–8% of quality 5's size on these answers at half its time (a first page of
// 70 KB: 7.7 KB in about a millisecond); 11 is for build time.
export const brotliParams = (sizeHint: number) => ({
  [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
});

/**
 * One compressed stream, fed piece by piece. A streamed list is packed where its slices are read
 * (a reader thread): the thread that answers requests then handles a tenth of the bytes, and no
 * longer makes and drops half a megabyte of buffers for every slice, whose collections held other
 * requests at a big clinic. Each piece is flushed, so what was sent so far can be unpacked whole
 * by the client while the rest is still read.
 */
export class StreamPacker {
  private readonly stream: zlib.BrotliCompress | zlib.Gzip;
  private readonly flushKind: number;
  private out: Buffer[] = [];
  private failure: Error | null = null;
  /** Pieces given and not yet flushed out, oldest first. */
  private pending: Deferred[] = [];
  private ended = false;

  constructor(readonly coding: Coding) {
    if (coding === 'gzip') {
      this.stream = zlib.createGzip();
      // A sync flush keeps the window: a full one would start every slice from nothing.
      this.flushKind = zlib.constants.Z_SYNC_FLUSH;
    } else {
      this.stream = zlib.createBrotliCompress({ params: brotliParams(0) });
      this.flushKind = zlib.constants.BROTLI_OPERATION_FLUSH;
    }
    this.stream.on('data', (chunk: Buffer) => this.out.push(chunk));
    this.stream.on('error', (error) => {
      this.failure = error;
      for (const piece of this.pending) piece.reject(error);
      this.pending = [];
    });
  }

  /**
   * Adds `piece` to the stream (`end` closes it with the piece) and gives the packed bytes that
   * came out so far, in a buffer of its own (a reader thread hands it over without a copy). Up to
   * `ahead` pieces may still be in the compressor then: their bytes come with a later call, and
   * the reader reads on meanwhile. The last call (`end`) gives everything that is left.
   */
  async pack(piece: Uint8Array | string, { end = false, ahead = 0 } = {}): Promise<Buffer> {
    if (this.ended) throw new Error('La compresión de la lista ya terminó.');
    if (this.failure) throw this.failure;
    this.ended = end;
    const flushed = deferred();
    this.pending.push(flushed);
    // The bytes are handed on as they come out: one turn of the loop later, they are all there.
    const settle = () => setImmediate(() => flushed.resolve());
    if (end) {
      this.stream.once('end', settle);
      this.stream.end(piece);
    } else {
      this.stream.write(piece);
      this.stream.flush(this.flushKind, settle);
    }
    const keep = end ? 0 : ahead;
    // The compressor works through the pieces in order.
    while (this.pending.length > keep) {
      await this.pending[0].promise;
      this.pending.shift();
    }
    if (this.failure) throw this.failure;
    const chunks = this.out;
    this.out = [];
    return ownBuffer(chunks);
  }

  /** Lets go of the compressor (a list given up half way). */
  close(): void {
    this.stream.destroy();
  }
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Awaited in order by pack; a failure also reaches whoever waits on a later piece.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

function ownBuffer(chunks: Buffer[]): Buffer {
  let size = 0;
  for (const chunk of chunks) size += chunk.length;
  const bytes = Buffer.allocUnsafeSlow(size);
  let at = 0;
  for (const chunk of chunks) at += chunk.copy(bytes, at);
  return bytes;
}

/**
 * A read's result with its bytes given to `packer` (when there is one): `bytes` are then the
 * packed bytes that came out so far, which may be those of the slice before (one slice is
 * compressed while the next is read), and `plainLength` says how many bytes the slice itself
 * had. A result without bytes adds nothing to the stream.
 */
export async function packedResult(packer: StreamPacker | null, result: unknown): Promise<unknown> {
  if (!packer || result === null || typeof result !== 'object') return result;
  const bytes = (result as { bytes?: unknown }).bytes;
  if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) return result;
  return { ...result, bytes: await packer.pack(bytes, { ahead: 1 }), plainLength: bytes.byteLength };
}
