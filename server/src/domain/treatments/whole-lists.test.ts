/*
 * Checks that the streamed lists of treatments and payments give the same JSON as the readers that
 * build the list in one go. One clinic is shared by all the cases, which read the stream to its
 * end, unpack it if needed and compare it with the direct result at several slice sizes, filters
 * and codings. The last case adds rows and trashes a patient, so it changes the data for anything
 * placed after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { closeReadPool } from '../../db/read-pool.ts';
import { listPagos, pagoJson, tratamientosListJson } from '../../db/repos/tratamientos.ts';
import { createTestClinic, type TestClinic } from '../../testing/harness.ts';
import { wholePagosList, wholeTratamientosList } from './whole-lists.ts';

/**
 * Joins the chunks before unpacking and decoding, since a chunk may end inside a compressed block
 * or a multi-byte character. JSON.parse then also fails on a missing or doubled comma between
 * slices.
 */
async function parsed(stream: Readable, unpack: (b: Buffer) => Buffer = (b) => b): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return JSON.parse(unpack(Buffer.concat(chunks)).toString('utf8'));
}

// On a database file, so that the slices are read by the reader threads, as the server does.
describe('the whole lists of treatments and payments, streamed in slices', () => {
  let clinic: TestClinic;
  before(async () => {
    clinic = await createTestClinic({ patients: 40, onDisk: true });
  });
  after(async () => {
    // The pool is looked up by the clinic's database handle, so it is closed while that handle is
    // still open.
    await closeReadPool(clinic.db);
    await clinic.close();
  });

  // Slices of 1 put a cursor and a comma between each two rows, 7 gives slices of several rows,
  // and 500 is the default size.
  const sizes = [1, 7, 500];
  for (const slice of sizes) {
    it(`lists every treatment once, in the list's order, in slices of ${slice}`, async () => {
      assert.deepEqual(await parsed(wholeTratamientosList(clinic.db, {}, slice)), {
        data: tratamientosListJson(clinic.db),
      });
      assert.deepEqual(await parsed(wholeTratamientosList(clinic.db, { estados: ['en_proceso'] }, slice)), {
        data: tratamientosListJson(clinic.db, { estados: ['en_proceso'] }),
      });
    });

    it(`lists every payment once, newest first, in slices of ${slice}`, async () => {
      assert.deepEqual(await parsed(wholePagosList(clinic.db, slice)), {
        data: listPagos(clinic.db).map(pagoJson),
      });
    });
  }

  for (const [coding, unpack] of [
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const) {
    // Slices of 3 and 4 rows make the packer work in several pieces, which must still join into
    // one stream that a one-shot unpacker accepts.
    it(`packs both lists in ${coding} where they are read`, async () => {
      const { db } = clinic;
      assert.deepEqual(
        await parsed(wholeTratamientosList(db, { estados: ['en_proceso'] }, 3, coding), unpack),
        {
          data: tratamientosListJson(db, { estados: ['en_proceso'] }),
        },
      );
      assert.deepEqual(await parsed(wholePagosList(db, 4, coding), unpack), {
        data: listPagos(db).map(pagoJson),
      });
      // A filter that matches nothing: the opening and the end alone.
      assert.deepEqual(await parsed(wholeTratamientosList(db, { pacienteId: 999_999 }, 3, coding), unpack), {
        data: [],
      });
    });
  }

  it('keeps treatments of the same moment apart by id, and leaves out the trash', async () => {
    const { db } = clinic;
    const [kept, trashed] = db
      .prepare('SELECT id FROM pacientes ORDER BY id LIMIT 2')
      .pluck()
      .all() as number[];
    const add = db.prepare(
      `INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at)
       VALUES (?, 'Limpieza', 1000, 'presupuestado', '2099-01-01T09:00:00', '2099-01-01T09:00:00')`,
    );
    // Five rows with the same far-future moment come first in the list, and slices of 2 cut
    // between them, so the cursor has to tell them apart by id.
    for (let i = 0; i < 5; i++) add.run(kept);
    add.run(trashed);
    // Trashed after its treatment was added, so there is a row the list has to leave out.
    db.prepare(`UPDATE pacientes SET deleted_at = '2026-01-01T00:00:00' WHERE id = ?`).run(trashed);
    const list = (await parsed(wholeTratamientosList(db, {}, 2))) as { data: { id: number }[] };
    assert.deepEqual(list, { data: tratamientosListJson(db) });
    // A row repeated across a slice border would make the set of ids smaller than the list.
    assert.equal(new Set(list.data.map((t) => t.id)).size, list.data.length);
  });
});
