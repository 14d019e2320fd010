/*
 * Checks that wholeListAnswer sends the same patients as listPacientesJsonText reads at once,
 * however the list is sliced, offset or packed. Most expectations are read from the clinic's own
 * database just before the stream starts, so the tests hold no fixed rows. Each describe block
 * shares one clinic among its tests, so writes and kept answers carry over from test to test. For
 * that reason a test that needs a real stream first writes something, which moves the change stamp
 * and drops what was kept. The last block checks that a stream reads a single snapshot and closes
 * it.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { openSnapshotCount } from '../../db/read-pool.ts';
import { listPacientesJsonText } from '../../db/repos/pacientes.ts';
import { createTestClinic, type TestClinic } from '../../testing/harness.ts';
import { wholeListAnswer } from './list-stream.ts';

/**
 * Reading to the end matters beyond gathering the bytes: the stream keeps its list only after the
 * last chunk has been taken, so a later call can be answered with a Buffer.
 */
async function bytes(answer: Buffer | Readable): Promise<Buffer> {
  if (Buffer.isBuffer(answer)) return answer;
  const chunks: Buffer[] = [];
  for await (const chunk of answer) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
const text = async (answer: Buffer | Readable) => (await bytes(answer)).toString();

const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const;
/** What a client can unpack of a stream cut short: every byte flushed so far. */
const unpackSoFar = {
  // By default the sync calls throw on input that ends early; a flush as the final operation makes
  // them return what they could unpack.
  br: (b: Buffer) => zlib.brotliDecompressSync(b, { finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH }),
  gzip: (b: Buffer) => zlib.gunzipSync(b, { finishFlush: zlib.constants.Z_SYNC_FLUSH }),
} as const;

// On disk, so the slices are read on the reader threads as in the server.
describe('the whole list streamed in slices', () => {
  let clinic: TestClinic;
  before(async () => {
    clinic = await createTestClinic({ patients: 90, onDisk: true });
  });
  after(() => clinic.close());
  // Any write drops the kept lists: the next one is read again.
  const touch = () =>
    clinic.db
      .prepare('UPDATE pacientes SET updated_at = updated_at WHERE id = (SELECT MIN(id) FROM pacientes)')
      .run();

  // An offset past the end, as 100,000 here, must still close into valid JSON: both sides come to
  // an empty data array.
  for (const [search, offset, slice] of [
    ['', 0, 7],
    ['', 60, 7],
    ['', 0, 1],
    ['la paz', 0, 3],
    ['la paz', 5, 2],
    ['nadie se llama así', 0, 5],
    ['', 100_000, 7],
  ] as const) {
    it(`search "${search}" from ${offset}, slices of ${slice}: the same JSON as the list read at once`, async () => {
      // The offset is cut from the parsed full list, so the expected rows don't depend on the
      // skipping done by the slices.
      const expected = JSON.parse(listPacientesJsonText(clinic.db, search)).slice(offset);
      const body = JSON.parse(await text(wholeListAnswer(clinic.db, search, offset, slice).body));
      assert.deepEqual(body, { data: expected });
    });
  }

  for (const coding of ['br', 'gzip'] as const) {
    it(`packed in ${coding} where it is read: the same JSON, each slice unpackable as it arrives`, async () => {
      for (const [search, offset] of [
        ['', 0],
        ['', 20],
        ['la paz', 2],
        ['', 100_000],
      ] as const) {
        // Without this write, a plain list kept by an earlier test would answer for the same
        // search and offset, with a null coding and no stream.
        touch();
        const expected = JSON.parse(listPacientesJsonText(clinic.db, search)).slice(offset);
        const answer = wholeListAnswer(clinic.db, search, offset, 6, coding);
        assert.equal(answer.coding, coding);
        assert.ok(!Buffer.isBuffer(answer.body));
        const chunks: Buffer[] = [];
        let unpacked = 0;
        for await (const chunk of answer.body) {
          chunks.push(chunk as Buffer);
          // Everything sent so far unpacks, and each chunk brings its own piece: no slice waits
          // in the compressor for the next.
          const soFar = unpackSoFar[coding](Buffer.concat(chunks)).toString();
          assert.ok(soFar.startsWith('{"data":['), soFar.slice(0, 20));
          // Strictly longer: a chunk that unpacked to nothing new would mean its rows were still
          // held in the compressor.
          assert.ok(soFar.length > unpacked, `chunk ${chunks.length} adds to the list`);
          unpacked = soFar.length;
        }
        const body = JSON.parse(unpack[coding](Buffer.concat(chunks)).toString());
        assert.deepEqual(body, { data: expected }, `"${search}" from ${offset}`);
      }
    });
  }

  it('keeps a packed list in its coding; a plain one serves every coding', async () => {
    touch();
    const sent = await bytes(wholeListAnswer(clinic.db, '', 0, 11, 'br').body);
    const again = wholeListAnswer(clinic.db, '', 0, 11, 'br');
    assert.ok(Buffer.isBuffer(again.body), 'kept after the first stream');
    assert.equal(again.coding, 'br');
    assert.ok(again.body.equals(sent));
    // The coding is part of the key of a packed list, and no plain list is kept at this point, so
    // both lookups miss.
    const gzip = wholeListAnswer(clinic.db, '', 0, 11, 'gzip');
    assert.ok(!Buffer.isBuffer(gzip.body), 'another coding is read again');
    assert.deepEqual(
      JSON.parse(zlib.gunzipSync(await bytes(gzip.body)).toString()),
      JSON.parse(unpack.br(sent).toString()),
    );

    // Drops the packed copies, so that the next answer is streamed plain and kept under the key
    // without a coding, the one a packed request falls back to.
    touch();
    const plain = await text(wholeListAnswer(clinic.db, '', 0, 11).body);
    const forBr = wholeListAnswer(clinic.db, '', 0, 11, 'br');
    assert.ok(Buffer.isBuffer(forBr.body));
    assert.equal(forBr.coding, null, 'the plain bytes, compressed on the way out');
    assert.equal(forBr.body.toString(), plain);
  });

  it('a list streamed with nothing changed meanwhile is kept; a change drops it', async () => {
    // Setting the column to itself alters no value but still counts as a write.
    const touch = clinic.db.prepare(
      'UPDATE pacientes SET updated_at = updated_at WHERE id = (SELECT MIN(id) FROM pacientes)',
    );
    touch.run();
    const first = wholeListAnswer(clinic.db, '', 0, 11).body;
    assert.ok(!Buffer.isBuffer(first));
    const sent = await text(first);
    const again = wholeListAnswer(clinic.db, '', 0, 11).body;
    assert.ok(Buffer.isBuffer(again), 'kept after the first stream');
    assert.equal(again.toString(), sent);
    // This time a value really changes, since the last assertion needs the new text to differ, not
    // just to be read again.
    clinic.db
      .prepare("UPDATE pacientes SET direccion = 'Calle Nueva 1' WHERE id = (SELECT MIN(id) FROM pacientes)")
      .run();
    const changed = wholeListAnswer(clinic.db, '', 0, 11).body;
    assert.ok(!Buffer.isBuffer(changed));
    assert.notEqual(await text(changed), sent);
  });
});

for (const onDisk of [true, false]) {
  describe(`the whole list read in one snapshot (${onDisk ? 'reader thread' : 'in-memory copy'})`, () => {
    let clinic: TestClinic;
    before(async () => {
      clinic = await createTestClinic({ patients: 40, onDisk });
    });
    after(() => clinic.close());

    const rename = (id: number, apellidos: string) =>
      clinic.db.prepare('UPDATE pacientes SET apellidos = ? WHERE id = ?').run(apellidos, id);

    it('lists a patient renamed mid-stream once, as they were when the list began', async () => {
      // Read before the stream opens its snapshot, so it holds the old surnames and the old order.
      const expected = JSON.parse(listPacientesJsonText(clinic.db)) as { id: number; apellidos: string }[];
      const [firstSent, lastToSend] = [expected[0], expected[expected.length - 1]];
      const answer = wholeListAnswer(clinic.db, '', 0, 5).body;
      assert.ok(!Buffer.isBuffer(answer));
      const chunks: Buffer[] = [];
      for await (const chunk of answer) {
        chunks.push(chunk as Buffer);
        // The opening bracket goes out before any rows, so by the second chunk the snapshot is
        // open and the first patient has been sent.
        if (chunks.length === 2) {
          // Sent already, now last; not sent yet, now first: read slice by slice at different
          // moments, the first would come twice and the second never.
          rename(firstSent.id, 'Zzzz');
          rename(lastToSend.id, 'Aaaa');
        }
      }
      const listed = (JSON.parse(Buffer.concat(chunks).toString()) as { data: typeof expected }).data;
      assert.equal(new Set(listed.map((p) => p.id)).size, listed.length, 'nobody twice');
      assert.deepEqual(listed, expected, 'everyone, as they were');
      // Proves that the renames did reach the live database and swapped the two ends; otherwise
      // the checks above would pass with nothing changed.
      const now = JSON.parse(listPacientesJsonText(clinic.db)) as { id: number }[];
      assert.equal(now[0].id, lastToSend.id);
      assert.equal(now[now.length - 1].id, firstSent.id);
      // No waiting is needed here: the generator closes its snapshot before the stream can end.
      assert.equal(openSnapshotCount(clinic.db), 0);
    });

    it('packs the list in the snapshot as it reads it', async () => {
      rename(2, 'Empaquetado');
      const expected = JSON.parse(listPacientesJsonText(clinic.db));
      const answer = wholeListAnswer(clinic.db, '', 0, 4, 'gzip');
      assert.deepEqual(JSON.parse(zlib.gunzipSync(await bytes(answer.body as Readable)).toString()), {
        data: expected,
      });
      assert.equal(openSnapshotCount(clinic.db), 0);
    });

    it('lets go of the snapshot when the client stops reading', async () => {
      rename(1, 'Otro');
      const answer = wholeListAnswer(clinic.db, '', 0, 3).body;
      assert.ok(!Buffer.isBuffer(answer));
      let chunks = 0;
      // Leaving the loop early destroys the stream, which makes the generator return and run its
      // finally block.
      for await (const _chunk of answer) if (++chunks === 3) break;
      // That close finishes some time after the break, so the count is polled for up to 20 waits
      // of 25 ms, half a second in all.
      for (let i = 0; i < 20 && openSnapshotCount(clinic.db) > 0; i++)
        await new Promise((r) => setTimeout(r, 25));
      assert.equal(openSnapshotCount(clinic.db), 0);
    });
  });
}
