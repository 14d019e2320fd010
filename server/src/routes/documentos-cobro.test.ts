/*
 * Checks the receipt and prescription PDFs through the HTTP API, down to the words printed on the
 * page. One clinic is set up for the whole suite, with one patient, one treatment and two
 * payments, and the tests only read from it. Since a PDF holds its text compressed, pdfText first
 * turns the response bytes back into searchable text.
 */
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { treatmentClinic, type TreatmentClinic } from '../testing/tratamientos.fixture.ts';

/**
 * The visible text of a PDF written by pdfkit: its content streams are deflated and draw text as
 * hex strings in TJ arrays (WinAnsi, which matches Latin-1 for Spanish letters).
 */
function pdfText(bytes: Buffer): string {
  // Latin-1 maps each byte to one character and back, so the compressed bytes survive the trip
  // through a string and a regular expression. UTF-8 decoding would corrupt them.
  const raw = bytes.toString('latin1');
  const out: string[] = [];
  // The g flag is what moves exec on to the next stream; without it the loop below would match the
  // first one forever.
  const streams = /stream\r?\n([\s\S]*?)\r?\nendstream/g;
  for (let m = streams.exec(raw); m; m = streams.exec(raw)) {
    let content: string;
    // A stream that does not inflate carries no text for this purpose and is skipped.
    try {
      content = inflateSync(Buffer.from(m[1], 'latin1')).toString('latin1');
    } catch {
      continue;
    }
    // Kerning splits one piece of text into several hex strings with numbers between them. Only
    // the hex parts are joined, with no separator: [<436c> 20 <ed>] TJ gives "Clí".
    for (const tj of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      out.push(
        [...tj[1].matchAll(/<([0-9a-fA-F]*)>/g)]
          .map((h) => Buffer.from(h[1], 'hex').toString('latin1'))
          .join(''),
      );
    }
  }
  return out.join('\n');
}

describe('receipts and prescriptions', () => {
  let clinic: TreatmentClinic;
  let admin: string;
  let paciente: { id: number; token: string };
  let tratamientoId: number;
  let pagoIds: number[];

  before(async () => {
    clinic = await treatmentClinic();
    admin = clinic.staff('doctor', 'Dr. Marcelo Rojas').token;
    paciente = clinic.paciente('Lucía', 'Gutiérrez Peña');
    tratamientoId = await clinic.crearTratamiento(admin, paciente.id, 1500, {
      descripcion: 'Corona de porcelana',
      diagnostico: 'Fractura coronaria en pieza 21',
      plan_tratamiento: 'Tallado, provisional y cementado definitivo',
      a_cuenta: 500.0,
      metodo_pago: 'transferencia',
    });
    const second = await clinic.request(admin, 'POST', '/pagos', {
      tratamiento_id: tratamientoId,
      monto: 249.5,
      metodo_pago: 'qr',
      observaciones: 'Segunda cuota',
    });
    pagoIds = (await clinic.request(admin, 'GET', `/pagos?tratamiento_id=${tratamientoId}`))
      .json()
      .data.map((p: { id: number }) => p.id);
    assert.equal(second.statusCode, 201);
  });
  after(() => clinic.close());

  it('a receipt is a PDF with the clinic, the patient and the amounts', async () => {
    // The list's order is not relied on: the highest id is the payment made second, the 249.50 by
    // QR.
    const latest = Math.max(...pagoIds);
    const res = await clinic.request(admin, 'GET', `/pdf/recibo/${latest}`);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/pdf/);
    assert.match(String(res.headers['content-disposition']), new RegExp(`filename="recibo_${latest}\\.pdf"`));
    assert.equal(res.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
    const text = pdfText(res.rawPayload);
    // The last two amounts are derived: 500.00 + 249.50 = 749.50 paid so far, and 1500.00 - 749.50
    // = 750.50 still owed.
    for (const expected of [
      'Clínica Dental Prueba',
      'Lucía Gutiérrez Peña',
      'Corona de porcelana',
      'Bs 249.50',
      'QR',
      'Segunda cuota',
      'Bs 1500.00',
      'Bs 749.50',
      'Bs 750.50',
    ]) {
      assert.ok(text.includes(expected), `receipt shows ${expected}\n${text}`);
    }
  });

  it('the patient can open their own receipt', async () => {
    const res = await clinic.request(paciente.token, 'GET', `/pdf/recibo/${pagoIds[0]}`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.rawPayload.subarray(0, 4).toString('latin1'), '%PDF');
  });

  it('a prescription is a PDF with the diagnosis and the plan', async () => {
    const res = await clinic.request(paciente.token, 'GET', `/pdf/receta/${tratamientoId}`);
    assert.equal(res.statusCode, 200);
    assert.match(
      String(res.headers['content-disposition']),
      new RegExp(`filename="receta_${tratamientoId}\\.pdf"`),
    );
    const text = pdfText(res.rawPayload);
    for (const expected of [
      'Clínica Dental Prueba',
      'Lucía Gutiérrez Peña',
      'Fractura coronaria en pieza 21',
      'Tallado, provisional y cementado definitivo',
      'Dr. Marcelo Rojas',
    ]) {
      assert.ok(text.includes(expected), `prescription shows ${expected}\n${text}`);
    }
  });
});
