/*
 * Turns one patient's loaded data into a complete HTML page, without touching the database or
 * keeping state. renderFichaHtml prepares the name, the marked antecedents and the two tables,
 * then fills one template; odontogramaHtml supplies the chart section by joining the SVG drawing
 * to a table of findings. Small formatters replace missing or malformed values with N/D before the
 * text is escaped, so formatting comes first and escaping last. Treatments, appointments and
 * antecedents each have a sentence for the empty case.
 */
import type { Historia, HistoriaFlag, PacienteDatos } from '../db/repos/pacientes.ts';
import { NOMBRES_HALLAZGO, type Diente, type TipoDenticion } from '../rules/odontograma.ts';
import { LEYENDA_HTML, odontogramaSvg } from './odontograma-svg.ts';

/**
 * The clinical sheet: a printable HTML page of one patient. Every value that comes from the
 * records goes through escapeHtml, so a name such as `<script>` prints as text.
 */

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Null and undefined become empty text instead of the words "null" or "undefined". The replacement
 * is a single pass, so the `&` of an entity it has just written is not escaped again: `a<b` gives
 * `a&lt;b`. Quotes are covered as well, so the result also fits inside a quoted attribute.
 */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The antecedents with the labels the patient form uses, in its order. */
export const FLAG_LABELS: readonly [HistoriaFlag, string][] = [
  ['tiene_alergia', 'Tiene alergias'],
  ['diabetes', 'Diabetes'],
  ['hipertension', 'Hipertensión'],
  ['problemas_cardiacos', 'Problemas cardíacos'],
  ['toma_anticoagulantes', 'Toma anticoagulantes'],
  ['enfermedades_renales', 'Enfermedades renales'],
  ['hepatitis', 'Hepatitis'],
  ['bajo_tratamiento_medico', 'Bajo tratamiento médico'],
  ['toma_medicamentos', 'Toma medicamentos'],
  ['intervencion_quirurgica', 'Intervención quirúrgica'],
  ['sangra_excesivamente', 'Sangra excesivamente'],
  ['bebe_alcohol', 'Bebe alcohol'],
  ['muerde_objetos', 'Muerde objetos'],
  ['sangran_encias', 'Sangran encías'],
  ['usa_protesis', 'Usa prótesis'],
  ['alteracion_cardiaca', 'Alteración cardíaca'],
  ['fuma', 'Fuma'],
  ['esta_embarazada', 'Está embarazada'],
];

/**
 * The amounts must be real numbers, because `bs` calls toFixed on them.
 */
export interface FichaTratamiento {
  descripcion: string;
  estado: string;
  costo_total: number;
  saldo_pendiente: number;
}

/**
 * The date is text starting `YYYY-MM-DD HH:MM`, with a space or a `T` between; another shape
 * prints as N/D.
 */
export interface FichaCita {
  fecha_hora_atencion: string;
  motivo: string;
  estado: string;
}

/**
 * Treatments and appointments print in the order given, so the caller decides the sorting.
 */
export interface FichaData {
  clinicName: string;
  emitidaEl: string;
  paciente: PacienteDatos;
  historia: Historia;
  tratamientos: readonly FichaTratamiento[];
  citas: readonly FichaCita[];
  /** The current tooth chart; absent or without a version when the patient was never charted. */
  odontograma?: {
    /**
     * Null counts as never charted, even if `dientes` holds something.
     */
    version: number | null;
    created_at: string | null;
    /**
     * An empty author leaves out the separator dot along with the name.
     */
    autor: string;
    tipo_denticion: TipoDenticion;
    dientes: readonly Diente[];
  };
}

/**
 * The drawing and the table come from the same `dientes`. A finding is written as its name, then
 * material, surface and end tooth where set, so a pending bridge to tooth 16 ends in "hasta 16
 * (rojo)". Any state but `realizado` reads "rojo", the same choice the drawing makes. The joined
 * text is escaped once as a whole, so its parts must stay raw until then.
 */
function odontogramaHtml(o: FichaData['odontograma']): string {
  if (!o || o.version === null) return '<p class="vacio">Sin odontograma registrado.</p>';
  // With no teeth listed the table is dropped, yet the chart below is still drawn, with blank
  // teeth.
  const piezas = o.dientes.length
    ? `<table class="lista"><thead><tr><th>Pieza</th><th>Hallazgos</th><th>Nota</th></tr></thead><tbody>${o.dientes
        .map((d) => {
          const hallazgos = d.hallazgos
            .map(
              (h) =>
                `${NOMBRES_HALLAZGO[h.tipo] ?? h.tipo}${h.material ? ` de ${h.material}` : ''}${h.superficie ? ` ${h.superficie}` : ''}` +
                `${h.hasta ? ` hasta ${h.hasta}` : ''} (${h.estado === 'realizado' ? 'azul' : 'rojo'})`,
            )
            .join(', ');
          return `<tr><td>${escapeHtml(d.numero)}</td><td>${escapeHtml(hallazgos)}</td><td>${escapeHtml(d.nota)}</td></tr>`;
        })
        .join('')}</tbody></table>`
    : '';
  return (
    `<p>Versión ${escapeHtml(o.version)} del ${escapeHtml(o.created_at ? dateTime(o.created_at) : ND)}` +
    `${o.autor ? ` · ${escapeHtml(o.autor)}` : ''} · dentición ${escapeHtml(o.tipo_denticion)}</p>` +
    `<div class="odontograma">${odontogramaSvg(o.tipo_denticion, o.dientes)}</div>${LEYENDA_HTML}${piezas}`
  );
}

/**
 * Declared below odontogramaHtml, which may use it because that function runs only after the
 * module has loaded.
 */
const ND = 'N/D';
/**
 * Only a truly empty string counts as missing; one made of spaces is returned as it is.
 */
const orNd = (value: string | null | undefined) =>
  value === null || value === undefined || value === '' ? ND : value;
/**
 * Cuts the text instead of building a Date, so no time zone can shift the day: '2024-03-05' gives
 * '05/03/2024'. A time may follow the date and is ignored. The digits are not checked for range.
 */
const ddmmyyyy = (date: string | null) =>
  date && /^\d{4}-\d{2}-\d{2}/.test(date)
    ? `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`
    : ND;
/**
 * Needs the time as well: '2024-03-05T14:30:00' gives '05/03/2024 14:30', while a date alone gives
 * N/D here although ddmmyyyy accepts it.
 */
const dateTime = (value: string) =>
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(value) ? `${ddmmyyyy(value)} ${value.slice(11, 16)}` : ND;
/**
 * Two decimals and no thousands separator: 1234.5 prints as "Bs 1234.50".
 */
const bs = (amount: number) => `Bs ${amount.toFixed(2)}`;
const SEXOS: Record<string, string> = { M: 'Masculino', F: 'Femenino' };

/**
 * Escapes both cells itself, so callers pass raw text; text escaped beforehand would show its
 * entities on the page.
 */
function row(label: string, value: string): string {
  return `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`;
}

export function renderFichaHtml(data: FichaData): string {
  const p = data.paciente;
  const h = data.historia;
  // The trim removes the space left over when either name is empty.
  const nombre = `${p.nombres} ${p.apellidos}`.trim();
  // Filtering FLAG_LABELS, not the history, keeps the order of the form. A flag counts when its
  // value is truthy.
  const marcados = FLAG_LABELS.filter(([flag]) => h[flag]).map(([, label]) => label);
  const tratamientos = data.tratamientos.length
    ? `<table class="lista"><thead><tr><th>Tratamiento</th><th>Estado</th><th>Costo</th><th>Saldo</th></tr></thead><tbody>${data.tratamientos
        .map(
          (t) =>
            `<tr><td>${escapeHtml(t.descripcion)}</td><td>${escapeHtml(t.estado)}</td>` +
            `<td class="num">${escapeHtml(bs(t.costo_total))}</td><td class="num">${escapeHtml(bs(t.saldo_pendiente))}</td></tr>`,
        )
        .join('')}</tbody></table>`
    : '<p class="vacio">Sin tratamientos registrados.</p>';
  const citas = data.citas.length
    ? `<table class="lista"><thead><tr><th>Fecha</th><th>Motivo</th><th>Estado</th></tr></thead><tbody>${data.citas
        .map(
          (c) =>
            `<tr><td>${escapeHtml(dateTime(c.fecha_hora_atencion))}</td><td>${escapeHtml(c.motivo)}</td>` +
            `<td>${escapeHtml(c.estado)}</td></tr>`,
        )
        .join('')}</tbody></table>`
    : '<p class="vacio">Sin citas registradas.</p>';

  // `tratamientos`, `citas` and the chart section go in unescaped because they are finished markup
  // whose values were escaped while it was built; a second pass would print their tags as text.
  // The styles are inline, so the page needs no other file. A sex code missing from SEXOS prints
  // as stored, and an absent segment gets its own wording in place of N/D.
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ficha clínica · ${escapeHtml(nombre)}</title>
<style>
  body { font-family: Roboto, "Helvetica Neue", Arial, sans-serif; color: #2F3B52; margin: 32px; }
  header { border-bottom: 3px solid #2E8F91; padding-bottom: 12px; margin-bottom: 24px; }
  header h1 { margin: 0; font-size: 24px; }
  header p { margin: 4px 0 0; color: #71809A; }
  h2 { font-size: 17px; color: #2E8F91; margin: 28px 0 10px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #DCE6EF; vertical-align: top; }
  .datos th { width: 34%; color: #4F5B6F; }
  .lista thead th { background: #F6FAFC; }
  .num { text-align: right; white-space: nowrap; }
  .flags span { display: inline-block; margin: 0 6px 6px 0; padding: 4px 10px; border-radius: 999px;
    background: #FFF7E8; border: 1px solid #FFD99C; color: #9A5B00; font-weight: 700; }
  .vacio { color: #71809A; }
  .odontograma { margin: 8px 0; page-break-inside: avoid; }
  .leyenda { font-size: 12px; color: #4F5B6F; }
  footer { margin-top: 40px; color: #71809A; font-size: 12px; }
  @media print { body { margin: 12mm; } }
</style>
</head>
<body>
<header>
  <h1>${escapeHtml(data.clinicName)} · Ficha clínica</h1>
  <p>${escapeHtml(nombre)} · CI ${escapeHtml(p.ci)}</p>
</header>
<h2>Datos personales</h2>
<table class="datos"><tbody>
${[
  row('Nombres', p.nombres),
  row('Apellidos', p.apellidos),
  row('CI', p.ci),
  row('Sexo', p.sexo ? (SEXOS[p.sexo] ?? p.sexo) : ND),
  row('Fecha de nacimiento', ddmmyyyy(p.fecha_nacimiento)),
  row('Ciudad', orNd(p.procedencia)),
  row('Dirección', orNd(p.direccion)),
  row('Celular', orNd(p.celular)),
  row('Teléfono fijo', orNd(p.telefono_fijo)),
  row('Número de emergencia', orNd(p.numero_emergencia)),
  row('Email', orNd(p.email)),
  row('Referencia familiar', orNd(p.referencia_familiar)),
  row('Segmento', orNd(p.segmento) === ND ? 'Nuevo/Sin Segmentar' : orNd(p.segmento)),
].join('\n')}
</tbody></table>
<h2>Historia clínica</h2>
<table class="datos"><tbody>
${[
  row('Motivo de consulta', orNd(h.motivo_consulta)),
  row('Medicamentos actuales', orNd(h.medicamentos_actuales)),
  row('Observaciones', orNd(h.observaciones)),
].join('\n')}
</tbody></table>
<h2>Antecedentes marcados</h2>
${
  marcados.length
    ? `<div class="flags">${marcados.map((label) => `<span>${escapeHtml(label)}</span>`).join('')}</div>`
    : '<p class="vacio">Sin antecedentes marcados.</p>'
}
<h2>Odontograma</h2>
${odontogramaHtml(data.odontograma)}
<h2>Tratamientos</h2>
${tratamientos}
<h2>Citas</h2>
${citas}
<footer>Emitida el ${escapeHtml(dateTime(data.emitidaEl))} · Ficha #${escapeHtml(p.id)}</footer>
</body>
</html>
`;
}
