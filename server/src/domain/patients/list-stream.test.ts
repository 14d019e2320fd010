import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { listPacientesJsonText } from '../../db/repos/pacientes.ts';
import { createTestClinic, type TestClinic } from '../../testing/harness.ts';
import { wholeListAnswer } from './list-stream.ts';

async function text(answer: Buffer | Readable): Promise<string> {
  if (Buffer.isBuffer(answer)) return answer.toString();
  const chunks: Buffer[] = [];
  for await (const chunk of answer) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
}

// On disk, so the slices are read on the reader threads as in the server.
describe('the whole list streamed in slices', () => {
  let clinic: TestClinic;
  before(async () => {
    clinic = await createTestClinic({ patients: 90, onDisk: true });
  });
  after(() => clinic.close());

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
      const expected = JSON.parse(listPacientesJsonText(clinic.db, search)).slice(offset);
      const body = JSON.parse(await text(wholeListAnswer(clinic.db, search, offset, slice)));
      assert.deepEqual(body, { data: expected });
    });
  }

  it('a list streamed with nothing changed meanwhile is kept; a change drops it', async () => {
    const touch = clinic.db.prepare(
      'UPDATE pacientes SET updated_at = updated_at WHERE id = (SELECT MIN(id) FROM pacientes)',
    );
    touch.run();
    const first = wholeListAnswer(clinic.db, '', 0, 11);
    assert.ok(!Buffer.isBuffer(first));
    const sent = await text(first);
    const again = wholeListAnswer(clinic.db, '', 0, 11);
    assert.ok(Buffer.isBuffer(again), 'kept after the first stream');
    assert.equal(again.toString(), sent);
    clinic.db
      .prepare("UPDATE pacientes SET direccion = 'Calle Nueva 1' WHERE id = (SELECT MIN(id) FROM pacientes)")
      .run();
    const changed = wholeListAnswer(clinic.db, '', 0, 11);
    assert.ok(!Buffer.isBuffer(changed));
    assert.notEqual(await text(changed), sent);
  });
});
