/*
 * Pins the text rules of campaigns: placeholder expansion, the priority word of a segment, the
 * campaign's name and which e-mail addresses count as deliverable. The functions take plain
 * values, so no clinic or database is set up. Most rules are tables of input and expected output,
 * and a loop turns each row into a test named after its input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { campaignName, expandPlaceholders, isDeliverableEmail, prioridadOf } from './campaigns.ts';
import { segmentoOf } from '../../rules/segments.ts';

const values = { nombre: 'Ana Quispe', segmento: 'En Riesgo', prioridad: 'Alta', clinica: 'Dental Velmar' };

describe('campaign texts', () => {
  // Placeholder names match exactly, so a capital letter or a blank inside the braces leaves the
  // text untouched.
  const expansions: [string, string][] = [
    ['Hola {nombre}', 'Hola Ana Quispe'],
    ['{nombre}, {nombre}', 'Ana Quispe, Ana Quispe'],
    [
      'Estado: {segmento} · prioridad {prioridad} · {clinica}',
      'Estado: En Riesgo · prioridad Alta · Dental Velmar',
    ],
    ['{Nombre} y {desconocido} quedan igual', '{Nombre} y {desconocido} quedan igual'],
    ['sin variables', 'sin variables'],
    ['{ nombre }', '{ nombre }'],
  ];
  for (const [template, expected] of expansions) {
    it(`expands ${JSON.stringify(template)}`, () =>
      assert.equal(expandPlaceholders(template, values), expected));
  }

  it('does not expand placeholders that arrive inside a value', () => {
    // The text put in for {nombre} is not scanned again; only the template's own {segmento}
    // becomes "En Riesgo".
    const text = expandPlaceholders('Hola {nombre} ({segmento})', { ...values, nombre: 'Ana {segmento}' });
    assert.equal(text, 'Hola Ana {segmento} (En Riesgo)');
  });

  // Blanks around a segment are ignored but case counts: ' Fiel ' gives Baja, while 'fiel' is read
  // as unsegmented and gives Media.
  const priorities: [string | null, string][] = [
    ['Moroso', 'Alta'],
    ['En Riesgo', 'Alta'],
    ['Fiel', 'Baja'],
    ['Nuevo/Sin Segmentar', 'Media'],
    [null, 'Media'],
    ['fiel', 'Media'],
    [' Fiel ', 'Baja'],
  ];
  for (const [segment, priority] of priorities) {
    it(`priority of ${JSON.stringify(segment)} is ${priority}`, () =>
      assert.equal(prioridadOf(segment), priority));
  }

  it('reads stored segments exactly, blanks aside, anything else as new', () => {
    assert.deepEqual(['Fiel', ' Moroso', 'En riesgo', '', null, 'VIP'].map(segmentoOf), [
      'Fiel',
      'Moroso',
      'Nuevo/Sin Segmentar',
      'Nuevo/Sin Segmentar',
      'Nuevo/Sin Segmentar',
      'Nuevo/Sin Segmentar',
    ]);
  });

  it('names a campaign by its title or its segments', () => {
    assert.equal(campaignName('Promo', ['Fiel']), 'Promo');
    assert.equal(campaignName(null, ['Fiel', 'Moroso']), 'Campaña Fiel, Moroso');
  });

  const emails: [string | null, boolean][] = [
    ['ana@correo.bo', true],
    [' ana@correo.bo ', true],
    ['ana@correo', false],
    ['ana correo@x.bo', false],
    ['<ana@x.bo>', false],
    ['', false],
    [null, false],
  ];
  for (const [email, ok] of emails) {
    it(`e-mail ${JSON.stringify(email)} is ${ok ? '' : 'not '}deliverable`, () =>
      assert.equal(isDeliverableEmail(email), ok));
  }
});
