/*
 * Draws each tooth in its own 40 by 40 square and sets the squares out in rows inside one SVG
 * string. odontogramaSvg indexes the charted teeth by number, has puentes work out which teeth a
 * bridge covers, and calls diente for each number in the rows from filas, charted or not. Inside
 * diente the coordinates are local and a translate moves the group into place. SVG paints in
 * document order, so marks added later lie over the surfaces.
 */
import type { Diente, Hallazgo, TipoDenticion } from '../rules/odontograma.ts';
import { esSuperior } from '../rules/odontograma.ts';

/**
 * The tooth chart as an SVG drawing for the printable sheets: the same five-surface crosses,
 * colours and marks as the app's chart, rows as a dentist reads them (the patient's right on the
 * left), so a printed sheet and the screen agree.
 */

const RED = '#D32F2F';
const BLUE = '#1E5BC6';
const STROKE = '#8A97AB';
/**
 * The coordinates in CARAS and diente are written for a side of 40, so changing this alone would
 * move the teeth apart or together without resizing them.
 */
const CELL = 40;
const GAP = 6;
const MID = 14;

/**
 * Includes both ends and also counts down: range(18, 11) gives 18, 17 … 11, and range(21, 28)
 * gives 21 … 28.
 */
const range = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from <= to ? from + i : from - i));
/**
 * Each row is a pair of lists, left and right of the midline, in drawing order. The upper jaw
 * comes first.
 */
const PERMANENTES: [number[], number[]][] = [
  [range(18, 11), range(21, 28)],
  [range(48, 41), range(31, 38)],
];
const TEMPORALES: [number[], number[]][] = [
  [range(55, 51), range(61, 65)],
  [range(85, 81), range(71, 75)],
];

/**
 * Any type other than the two named gets four rows, with the primary teeth between the permanent
 * ones.
 */
function filas(tipo: TipoDenticion): [number[], number[]][] {
  if (tipo === 'permanente') return PERMANENTES;
  if (tipo === 'temporal') return TEMPORALES;
  return [PERMANENTES[0], TEMPORALES[0], TEMPORALES[1], PERMANENTES[1]];
}

/**
 * Places on the drawing, not on the tooth; caraDe translates from one to the other.
 */
type Cara = 'top' | 'bottom' | 'left' | 'right' | 'center';
/**
 * Four trapezoids between an outer square from 2 to 38 and an inner one from 12 to 28. The centre
 * is left out because it is drawn as a rectangle.
 */
const CARAS: Record<Exclude<Cara, 'center'>, string> = {
  top: '2,2 38,2 28,12 12,12',
  bottom: '2,38 38,38 28,28 12,28',
  left: '2,2 12,12 12,28 2,38',
  right: '38,2 28,12 28,28 38,38',
};

/**
 * Mesial faces the midline, so its side depends on the quadrant, the tens digit. Tooth 16 gives 1,
 * which is listed, so mesial is on the right; tooth 26 gives 2, so it is on the left. Vestibular
 * points away from the other jaw: up for upper teeth, down for lower ones. Any other surface name
 * lands in the centre.
 */
function caraDe(superficie: string, numero: number): Cara {
  const superior = esSuperior(numero);
  const mesialDerecha = [1, 4, 5, 8].includes(Math.floor(numero / 10));
  switch (superficie) {
    case 'vestibular':
      return superior ? 'top' : 'bottom';
    case 'lingual':
      return superior ? 'bottom' : 'top';
    case 'mesial':
      return mesialDerecha ? 'right' : 'left';
    case 'distal':
      return mesialDerecha ? 'left' : 'right';
    default:
      return 'center';
  }
}

const color = (h: Hallazgo) => (h.estado === 'realizado' ? BLUE : RED);

/**
 * An uncharted tooth arrives as undefined and is drawn blank with its number. `puente` is the
 * colour of the bridge bar, or null for none.
 */
function diente(numero: number, d: Diente | undefined, x: number, y: number, puente: string | null): string {
  const hallazgos = d?.hallazgos ?? [];
  // One fill per face: when two findings share a face, the later one in the list replaces the
  // earlier.
  const fills = new Map<Cara, { fill: string; opacity: number }>();
  for (const h of hallazgos) {
    if (!h.superficie) continue;
    if (h.tipo === 'caries' || h.tipo === 'obturacion')
      fills.set(caraDe(h.superficie, numero), { fill: color(h), opacity: 1 });
    if (h.tipo === 'sellante') fills.set(caraDe(h.superficie, numero), { fill: color(h), opacity: 0.4 });
  }
  const face = (cara: Cara) => {
    const f = fills.get(cara) ?? { fill: '#FFFFFF', opacity: 1 };
    const common = `fill="${f.fill}" fill-opacity="${f.opacity}" stroke="${STROKE}" stroke-width="1"`;
    return cara === 'center'
      ? `<rect x="12" y="12" width="16" height="16" ${common}/>`
      : `<polygon points="${CARAS[cara]}" ${common}/>`;
  };
  const parts = (['top', 'bottom', 'left', 'right', 'center'] as Cara[]).map(face);
  // Gives the first finding of a type, so a whole-tooth mark is drawn once even if the finding is
  // repeated.
  const of = (tipo: string) => hallazgos.find((h) => h.tipo === tipo);
  // Fractures bypass `of` because a tooth can have one on several faces. Each is a short slanted
  // stroke around the middle of its face; on the top face, centred at 20,7, it runs from 14,3 to
  // 26,11.
  for (const h of hallazgos.filter((x) => x.tipo === 'fractura' && x.superficie)) {
    const c = { top: [20, 7], bottom: [20, 33], left: [7, 20], right: [33, 20], center: [20, 20] }[
      caraDe(h.superficie!, numero)
    ];
    parts.push(
      `<line x1="${c[0] - 6}" y1="${c[1] - 4}" x2="${c[0] + 6}" y2="${c[1] + 4}" stroke="${color(h)}" stroke-width="2.5"/>`,
    );
  }
  const endo = of('endodoncia');
  if (endo) parts.push(`<line x1="20" y1="0" x2="20" y2="40" stroke="${color(endo)}" stroke-width="3"/>`);
  const corona = of('corona');
  if (corona)
    parts.push(`<circle cx="20" cy="20" r="18" fill="none" stroke="${color(corona)}" stroke-width="3"/>`);
  const protesis = of('protesis');
  if (protesis)
    parts.push(
      `<line x1="0" y1="16" x2="40" y2="16" stroke="${color(protesis)}" stroke-width="2"/><line x1="0" y1="24" x2="40" y2="24" stroke="${color(protesis)}" stroke-width="2"/>`,
    );
  // At most one cross is drawn, in this order of precedence, and its colour and dash come from the
  // finding chosen.
  const cruz = of('a_extraer') ?? of('extraido') ?? of('ausente');
  if (cruz) {
    const dash = cruz.tipo === 'ausente' ? ' stroke-dasharray="5,4"' : '';
    parts.push(
      `<line x1="3" y1="3" x2="37" y2="37" stroke="${color(cruz)}" stroke-width="4"${dash}/><line x1="37" y1="3" x2="3" y2="37" stroke="${color(cruz)}" stroke-width="4"${dash}/>`,
    );
  }
  if (puente) {
    // The bar runs along the outer edge, the same side as the vestibular face.
    const by = esSuperior(numero) ? 1 : 39;
    parts.push(`<line x1="0" y1="${by}" x2="40" y2="${by}" stroke="${puente}" stroke-width="3"/>`);
  }
  const siglas = [
    of('implante') ? ['IMP', color(of('implante')!)] : null,
    of('en_erupcion') ? ['ER', color(of('en_erupcion')!)] : null,
  ].filter((s): s is string[] => s !== null);
  // Labels are centred as a group, 18 apart: one sits at x 20, two at 11 and 29. At y 52 they fall
  // below the square, in the extra height of the row.
  const marks = siglas
    .map(
      ([t, c], i) =>
        `<text x="${20 + (i - (siglas.length - 1) / 2) * 18}" y="52" font-size="9" font-weight="700" text-anchor="middle" fill="${c}">${t}</text>`,
    )
    .join('');
  return (
    `<g transform="translate(${x},${y})"><text x="20" y="-4" font-size="10" font-weight="700" text-anchor="middle" fill="#2F3B52">${numero}</text>` +
    `<g>${parts.join('')}</g>${marks}</g>`
  );
}

/**
 * Maps each tooth under a bridge to the bridge's colour, including those between the ends that
 * have no finding of their own.
 */
function puentes(dientes: readonly Diente[], tipo: TipoDenticion): Map<number, string> {
  const spans = new Map<number, string>();
  for (const [r, l] of filas(tipo)) {
    // Joining both halves lets a bridge cross the midline: 12 to 22 covers 12, 11, 21 and 22.
    const orden = [...r, ...l];
    for (const d of dientes)
      for (const h of d.hallazgos) {
        if (h.tipo !== 'puente' || h.hasta === undefined) continue;
        const a = orden.indexOf(d.numero);
        const b = orden.indexOf(h.hasta);
        // Both ends must be in this row; a bridge is skipped in rows that lack either one.
        if (a < 0 || b < 0) continue;
        // Either end may be the one holding the finding. Where bridges overlap, the last one read
        // sets the colour.
        for (let i = Math.min(a, b); i <= Math.max(a, b); i++) spans.set(orden[i], color(h));
      }
  }
  return spans;
}

/** The whole chart as one <svg> element, sized for an A4 page. */
export function odontogramaSvg(tipo: TipoDenticion, dientes: readonly Diente[]): string {
  // If a number appears twice, the last entry is the one drawn.
  const porNumero = new Map(dientes.map((d) => [d.numero, d]));
  const spans = puentes(dientes, tipo);
  const rows = filas(tipo);
  // The 30 beyond the square holds the number above the tooth and the labels below it.
  const rowHeight = CELL + 30;
  // 16 teeth at 46 each plus the 14 in the middle make 750.
  const width = 16 * (CELL + GAP) + MID;
  const height = rows.length * rowHeight + 8;
  const body = rows
    .map(([derecha, izquierda], i) => {
      const y = 16 + i * rowHeight;
      // Primary rows have five teeth a side: centred under the permanent ones.
      const offset = (8 - derecha.length) * (CELL + GAP);
      const right = derecha.map((n, j) =>
        diente(n, porNumero.get(n), offset + j * (CELL + GAP), y, spans.get(n) ?? null),
      );
      // The left side starts at 8 × 46 + 14 = 382 with no offset, so short rows stay against the
      // midline; the right side is pushed in by 3 × 46 = 138 when it has five teeth.
      const left = izquierda.map((n, j) =>
        diente(n, porNumero.get(n), 8 * (CELL + GAP) + MID + j * (CELL + GAP), y, spans.get(n) ?? null),
      );
      return [...right, ...left].join('');
    })
    .join('');
  // Falls at 368 + 7 − 3 = 372, halfway between the last square on one side, ending at 362, and
  // the first on the other, at 382.
  const midline = `<line x1="${8 * (CELL + GAP) + MID / 2 - GAP / 2}" y1="0" x2="${8 * (CELL + GAP) + MID / 2 - GAP / 2}" y2="${height}" stroke="#DCE6EF" stroke-width="1"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="Odontograma" viewBox="-2 0 ${width + 4} ${height}" width="100%" style="max-width:760px">${midline}${body}</svg>`;
}

/**
 * Plain HTML placed beside the drawing. It describes the marks made in diente, so a change there
 * needs the same change here.
 */
export const LEYENDA_HTML =
  `<p class="leyenda"><span style="color:${RED}">■ Rojo: por tratar</span> · <span style="color:${BLUE}">■ Azul: realizado o preexistente</span> · ` +
  'relleno: caries u obturación · claro: sellante · raya: fractura · X: a extraer / extraído (discontinua: ausente) · círculo: corona · ' +
  'línea vertical: endodoncia · doble línea: prótesis · barra: puente · IMP: implante · ER: en erupción</p>';
