/**
 * What the tooth chart draws and offers: FDI numbers by chart type and their places on the
 * chart, the five surfaces with their names for each tooth, the findings with their labels,
 * and the changes between two charts. The server holds the same rules and has the last word.
 */

export type TipoDenticion = 'permanente' | 'temporal' | 'mixta';
export const TIPOS_DENTICION: readonly { value: TipoDenticion; label: string }[] = [
  { value: 'permanente', label: 'Permanente' },
  { value: 'temporal', label: 'Temporal' },
  { value: 'mixta', label: 'Mixta' },
];

export type Superficie = 'vestibular' | 'lingual' | 'mesial' | 'distal' | 'oclusal';
export const SUPERFICIES: readonly Superficie[] = ['vestibular', 'lingual', 'mesial', 'distal', 'oclusal'];

export type EstadoHallazgo = 'pendiente' | 'realizado';

export const HALLAZGOS_SUPERFICIE = ['caries', 'obturacion', 'sellante', 'fractura'] as const;
export const HALLAZGOS_PIEZA = [
  'ausente',
  'a_extraer',
  'extraido',
  'corona',
  'endodoncia',
  'implante',
  'puente',
  'protesis',
  'en_erupcion',
] as const;
export type TipoHallazgo = (typeof HALLAZGOS_SUPERFICIE)[number] | (typeof HALLAZGOS_PIEZA)[number];

export const HALLAZGO_LABELS: Record<TipoHallazgo, string> = {
  caries: 'Caries',
  obturacion: 'Obturación',
  sellante: 'Sellante',
  fractura: 'Fractura',
  ausente: 'Ausente',
  a_extraer: 'A extraer',
  extraido: 'Extraído',
  corona: 'Corona',
  endodoncia: 'Endodoncia',
  implante: 'Implante',
  puente: 'Puente',
  protesis: 'Prótesis',
  en_erupcion: 'Diente en erupción',
};

/** Findings whose colour follows from what they say. */
export const ESTADO_FIJO: Partial<Record<TipoHallazgo, EstadoHallazgo>> = {
  caries: 'pendiente',
  a_extraer: 'pendiente',
  extraido: 'realizado',
  ausente: 'realizado',
};

export const MATERIALES = [
  { value: 'resina', label: 'Resina' },
  { value: 'amalgama', label: 'Amalgama' },
  { value: 'ionomero', label: 'Ionómero' },
  { value: 'porcelana', label: 'Porcelana' },
  { value: 'metal', label: 'Metal' },
  { value: 'otro', label: 'Otro' },
] as const;
export type Material = (typeof MATERIALES)[number]['value'];

export const isTipoHallazgo = (v: string): v is TipoHallazgo =>
  (HALLAZGOS_SUPERFICIE as readonly string[]).includes(v) ||
  (HALLAZGOS_PIEZA as readonly string[]).includes(v);
export const isDeSuperficie = (tipo: string) => (HALLAZGOS_SUPERFICIE as readonly string[]).includes(tipo);
export const isSuperficie = (v: string): v is Superficie => (SUPERFICIES as readonly string[]).includes(v);
export const isTipoDenticion = (v: string): v is TipoDenticion =>
  v === 'permanente' || v === 'temporal' || v === 'mixta';
export const materialLabel = (value: string | null) =>
  MATERIALES.find((m) => m.value === value)?.label ?? value ?? '';

const range = (from: number, to: number) =>
  from <= to
    ? Array.from({ length: to - from + 1 }, (_, i) => from + i)
    : Array.from({ length: from - to + 1 }, (_, i) => from - i);

/**
 * The chart's rows as a dentist reads it, facing the patient: the patient's right on the left.
 * Each row is [right half, left half].
 */
export const FILAS_PERMANENTES: readonly [number[], number[]][] = [
  [range(18, 11), range(21, 28)],
  [range(48, 41), range(31, 38)],
];
export const FILAS_TEMPORALES: readonly [number[], number[]][] = [
  [range(55, 51), range(61, 65)],
  [range(85, 81), range(71, 75)],
];

/** Rows in drawing order: permanent upper, primary upper, primary lower, permanent lower. */
export function filasDe(tipo: TipoDenticion): [number[], number[]][] {
  if (tipo === 'permanente') return [...FILAS_PERMANENTES];
  if (tipo === 'temporal') return [...FILAS_TEMPORALES];
  return [FILAS_PERMANENTES[0], FILAS_TEMPORALES[0], FILAS_TEMPORALES[1], FILAS_PERMANENTES[1]];
}

export const dientesDe = (tipo: TipoDenticion): number[] => filasDe(tipo).flatMap(([r, l]) => [...r, ...l]);

const cuadrante = (n: number) => Math.floor(n / 10);
export const esSuperior = (n: number) => [1, 2, 5, 6].includes(cuadrante(n));
/** Quadrants drawn on the viewer's left (the patient's right): their mesial side faces right. */
export const mesialALaDerecha = (n: number) => [1, 4, 5, 8].includes(cuadrante(n));
/** Incisors and canines bite with an edge, not an occlusal face. */
export const esAnterior = (n: number) => n % 10 <= 3;

/** The name of a surface on this tooth: palatal above, lingual below; incisal at the front. */
export function superficieLabel(superficie: Superficie, numero: number): string {
  switch (superficie) {
    case 'vestibular':
      return 'Vestibular';
    case 'lingual':
      return esSuperior(numero) ? 'Palatino' : 'Lingual';
    case 'mesial':
      return 'Mesial';
    case 'distal':
      return 'Distal';
    case 'oclusal':
      return esAnterior(numero) ? 'Incisal' : 'Oclusal';
  }
}

export interface HallazgoLike {
  tipo: string;
  estado: string;
  superficie: string | null;
  material: string | null;
  hasta: number | null;
}

export interface DienteLike {
  numero: number;
  hallazgos: readonly HallazgoLike[];
  nota: string;
}

export const estadoLabel = (estado: string) => (estado === 'pendiente' ? 'rojo' : 'azul');

/** "Caries oclusal (rojo)", "Obturación de resina mesial (azul)", "Puente hasta 16 (azul)". */
export function hallazgoTexto(h: HallazgoLike, numero: number): string {
  const nombre = isTipoHallazgo(h.tipo) ? HALLAZGO_LABELS[h.tipo] : h.tipo;
  const material = h.material ? ` de ${materialLabel(h.material).toLowerCase()}` : '';
  const donde =
    h.superficie && isSuperficie(h.superficie)
      ? ` ${superficieLabel(h.superficie, numero).toLowerCase()}`
      : '';
  const tramo = h.hasta ? ` hasta ${h.hasta}` : '';
  return `${nombre}${material}${donde}${tramo} (${estadoLabel(h.estado)})`;
}

const clave = (h: HallazgoLike) => `${h.tipo}|${h.superficie ?? ''}`;
const igual = (a: HallazgoLike, b: HallazgoLike) =>
  a.estado === b.estado &&
  (a.material ?? null) === (b.material ?? null) &&
  (a.hasta ?? null) === (b.hasta ?? null);

/**
 * What changed from one chart to a later one, one line per change, in FDI order:
 * "36: Caries oclusal (rojo) → ya no está", "36: + Obturación de resina oclusal (azul)".
 */
export function cambiosEntre(antes: readonly DienteLike[], despues: readonly DienteLike[]): string[] {
  const numeros = [...new Set([...antes.map((d) => d.numero), ...despues.map((d) => d.numero)])].sort(
    (a, b) => a - b,
  );
  const lines: string[] = [];
  for (const n of numeros) {
    const a = antes.find((d) => d.numero === n);
    const b = despues.find((d) => d.numero === n);
    const ha = a?.hallazgos ?? [];
    const hb = b?.hallazgos ?? [];
    for (const h of ha) {
      const now = hb.find((x) => clave(x) === clave(h));
      if (!now) lines.push(`${n}: − ${hallazgoTexto(h, n)}`);
      else if (!igual(h, now)) lines.push(`${n}: ${hallazgoTexto(h, n)} → ${hallazgoTexto(now, n)}`);
    }
    for (const h of hb)
      if (!ha.some((x) => clave(x) === clave(h))) lines.push(`${n}: + ${hallazgoTexto(h, n)}`);
    if ((a?.nota ?? '') !== (b?.nota ?? '')) lines.push(`${n}: nota «${b?.nota ?? ''}»`);
  }
  return lines;
}

// ---- The teeth a treatment is for ----------------------------------------------

export interface PiezaTratada {
  diente: number;
  superficies: Superficie[];
}

/** The letters dentists write after a tooth number: "46 MOD" is mesial, occlusal and distal. */
const LETRAS: Record<string, Superficie> = {
  V: 'vestibular',
  L: 'lingual',
  P: 'lingual',
  M: 'mesial',
  D: 'distal',
  O: 'oclusal',
  I: 'oclusal',
};
const LETRA_DE: Record<Superficie, string> = {
  vestibular: 'V',
  lingual: 'L',
  mesial: 'M',
  distal: 'D',
  oclusal: 'O',
};

/** The order dentists name surfaces in: mesial, occlusal, distal, then the cheek and tongue sides. */
const ORDEN_ESCRITO: readonly Superficie[] = ['mesial', 'oclusal', 'distal', 'vestibular', 'lingual'];
const escritas = (superficies: readonly Superficie[]) => ORDEN_ESCRITO.filter((s) => superficies.includes(s));

export const esDienteFdi = (n: number) => dientesDe('mixta').includes(n);

/** "36 O, 46 MOD, 48" → the teeth with their surfaces; a tooth alone is the whole tooth. */
export function leerPiezasTexto(
  text: string,
): { ok: true; piezas: PiezaTratada[] } | { ok: false; reason: string } {
  const piezas: PiezaTratada[] = [];
  for (const part of text
    .split(/[,;]/)
    .map((p) => p.trim())
    .filter((p) => p !== '')) {
    const m = /^(\d{2})\s*([A-Za-z]*)$/.exec(part);
    const numero = m ? Number(m[1]) : NaN;
    if (!m || !esDienteFdi(numero)) return { ok: false, reason: `Pieza no válida: ${part}` };
    if (piezas.some((p) => p.diente === numero))
      return { ok: false, reason: `La pieza ${numero} está dos veces` };
    const superficies: Superficie[] = [];
    for (const letra of m[2].toUpperCase()) {
      const s = LETRAS[letra];
      if (!s) return { ok: false, reason: `Superficie no válida en ${part} (use V, L/P, M, D, O/I)` };
      if (!superficies.includes(s)) superficies.push(s);
    }
    piezas.push({ diente: numero, superficies: SUPERFICIES.filter((s) => superficies.includes(s)) });
  }
  return { ok: true, piezas: piezas.sort((a, b) => a.diente - b.diente) };
}

/** Each tooth with its surfaces written in `surface`'s words, joined as the caller asks. */
const piezasEscritas = (
  piezas: readonly PiezaTratada[],
  surface: (s: Superficie, diente: number) => string,
  between: string,
  separator: string,
) =>
  piezas
    .map((p) =>
      p.superficies.length
        ? `${p.diente} ${escritas(p.superficies)
            .map((s) => surface(s, p.diente))
            .join(between)}`
        : `${p.diente}`,
    )
    .join(separator);

/** The short form the treatment form shows back: "36 O, 46 MOD". */
export const piezasTexto = (piezas: readonly PiezaTratada[]) =>
  piezasEscritas(piezas, (s) => LETRA_DE[s], '', ', ');

/** The long form a card shows: "36 oclusal · 46 mesial, oclusal, distal · 48". */
export const piezasDescripcion = (piezas: readonly PiezaTratada[]) =>
  piezasEscritas(piezas, (s, diente) => superficieLabel(s, diente).toLowerCase(), ', ', ' · ');
