import { FieldErrorsBuilder } from '../errors.ts';

/**
 * The tooth chart's vocabulary and its rules, without storage or HTTP: FDI two-digit numbers,
 * the five surfaces of the classic cross, the findings with their red (to treat) or blue (done or
 * already there) state, the chart type a patient's age suggests, and what a finished treatment
 * turns red into blue.
 */

export const TIPOS_DENTICION = ['permanente', 'temporal', 'mixta'] as const;
export type TipoDenticion = (typeof TIPOS_DENTICION)[number];

export const SUPERFICIES = ['vestibular', 'lingual', 'mesial', 'distal', 'oclusal'] as const;
export type Superficie = (typeof SUPERFICIES)[number];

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
export type HallazgoSuperficie = (typeof HALLAZGOS_SUPERFICIE)[number];
export type HallazgoPieza = (typeof HALLAZGOS_PIEZA)[number];
export type TipoHallazgo = HallazgoSuperficie | HallazgoPieza;

/** "pendiente" is drawn red (needs treatment), "realizado" blue (done or pre-existing). */
export const ESTADOS_HALLAZGO = ['pendiente', 'realizado'] as const;
export type EstadoHallazgo = (typeof ESTADOS_HALLAZGO)[number];

export const MATERIALES = ['amalgama', 'resina', 'ionomero', 'porcelana', 'metal', 'otro'] as const;
export type Material = (typeof MATERIALES)[number];

/** Findings whose state is fixed by what they say. */
const ESTADO_FIJO: Partial<Record<TipoHallazgo, EstadoHallazgo>> = {
  caries: 'pendiente',
  a_extraer: 'pendiente',
  extraido: 'realizado',
  ausente: 'realizado',
};

/** A tooth that is not in the mouth has no surfaces to chart. */
const SIN_SUPERFICIES: readonly TipoHallazgo[] = ['ausente', 'extraido'];

export interface Hallazgo {
  tipo: TipoHallazgo;
  estado: EstadoHallazgo;
  /** Surface findings only. */
  superficie?: Superficie;
  /** Fillings only. */
  material?: Material;
  /** Bridges only: the tooth at the other end of the span. */
  hasta?: number;
}

export interface Diente {
  numero: number;
  hallazgos: Hallazgo[];
  nota: string;
}

export interface Carta {
  tipoDenticion: TipoDenticion;
  dientes: Diente[];
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const DIENTES_PERMANENTES: readonly number[] = [
  ...range(11, 18),
  ...range(21, 28),
  ...range(31, 38),
  ...range(41, 48),
];
export const DIENTES_TEMPORALES: readonly number[] = [
  ...range(51, 55),
  ...range(61, 65),
  ...range(71, 75),
  ...range(81, 85),
];

export function dientesDe(tipo: TipoDenticion): readonly number[] {
  if (tipo === 'permanente') return DIENTES_PERMANENTES;
  if (tipo === 'temporal') return DIENTES_TEMPORALES;
  return [...DIENTES_PERMANENTES, ...DIENTES_TEMPORALES];
}

export const esDienteFdi = (n: number) => DIENTES_PERMANENTES.includes(n) || DIENTES_TEMPORALES.includes(n);

/** Upper arch: quadrants 1, 2 (permanent) and 5, 6 (primary). */
export const esSuperior = (n: number) => [1, 2, 5, 6].includes(Math.floor(n / 10));

export const NOTA_MAX = 500;
export const HALLAZGOS_POR_DIENTE_MAX = 12;

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

export const isTipoDenticion = (value: unknown): value is TipoDenticion => isOneOf(TIPOS_DENTICION, value);
export const isSuperficie = (value: unknown): value is Superficie => isOneOf(SUPERFICIES, value);
export const esHallazgoDeSuperficie = (tipo: TipoHallazgo): tipo is HallazgoSuperficie =>
  isOneOf(HALLAZGOS_SUPERFICIE, tipo);

/** Whole years between a 'YYYY-MM-DD' birth date and today, turning on the birthday itself. */
export function edadEnAnios(fechaNacimiento: string, hoy: string): number | null {
  const b = /^(\d{4})-(\d{2})-(\d{2})/.exec(fechaNacimiento);
  const t = /^(\d{4})-(\d{2})-(\d{2})/.exec(hoy);
  if (!b || !t) return null;
  let years = Number(t[1]) - Number(b[1]);
  if (t[2] < b[2] || (t[2] === b[2] && t[3] < b[3])) years -= 1;
  return years;
}

/** Primary teeth below 6, mixed from 6 until 12, permanent from 12 or when the age is unknown. */
export function denticionPorEdad(fechaNacimiento: string | null, hoy: string): TipoDenticion {
  const edad = fechaNacimiento ? edadEnAnios(fechaNacimiento, hoy) : null;
  if (edad === null || edad < 0) return 'permanente';
  if (edad < 6) return 'temporal';
  if (edad < 12) return 'mixta';
  return 'permanente';
}

const SUPERFICIES_TEXTO = SUPERFICIES.join(', ');
const HALLAZGOS_TEXTO = [...HALLAZGOS_SUPERFICIE, ...HALLAZGOS_PIEZA].join(', ');

function readInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Reads a finding; messages go under `field` and its keys ("dientes.36.hallazgos.0.superficie").
 */
function readHallazgo(
  raw: unknown,
  numero: number,
  tipoCarta: TipoDenticion,
  field: string,
  errors: FieldErrorsBuilder,
): Hallazgo | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    errors.add(field, 'Cada hallazgo debe ser un objeto.');
    return null;
  }
  const h = raw as Record<string, unknown>;
  const before = Object.keys(errors.errors).length;
  const tipo = h.tipo;
  if (!isOneOf([...HALLAZGOS_SUPERFICIE, ...HALLAZGOS_PIEZA], tipo)) {
    errors.add(`${field}.tipo`, `Hallazgo no válido. Use: ${HALLAZGOS_TEXTO}.`);
    return null;
  }
  const estado = h.estado;
  if (!isOneOf(ESTADOS_HALLAZGO, estado)) {
    errors.add(`${field}.estado`, 'Estado no válido. Use pendiente (rojo) o realizado (azul).');
  } else {
    const fijo = ESTADO_FIJO[tipo];
    if (fijo && fijo !== estado)
      errors.add(
        `${field}.estado`,
        `El hallazgo ${tipo} solo puede estar ${fijo === 'pendiente' ? 'pendiente (rojo)' : 'realizado (azul)'}.`,
      );
  }
  const hallazgo: Hallazgo = { tipo, estado: estado as EstadoHallazgo };
  if (esHallazgoDeSuperficie(tipo)) {
    if (!isSuperficie(h.superficie))
      errors.add(`${field}.superficie`, `Superficie no válida. Use: ${SUPERFICIES_TEXTO}.`);
    else hallazgo.superficie = h.superficie;
  } else if (h.superficie !== undefined && h.superficie !== null) {
    errors.add(`${field}.superficie`, `El hallazgo ${tipo} es de la pieza entera, no de una superficie.`);
  }
  if (tipo === 'obturacion') {
    if (!isOneOf(MATERIALES, h.material))
      errors.add(`${field}.material`, `Material no válido. Use: ${MATERIALES.join(', ')}.`);
    else hallazgo.material = h.material;
  } else if (h.material !== undefined && h.material !== null) {
    errors.add(`${field}.material`, 'Solo una obturación lleva material.');
  }
  if (tipo === 'puente') {
    const hasta = readInteger(h.hasta);
    if (hasta === null || !dientesDe(tipoCarta).includes(hasta)) {
      errors.add(`${field}.hasta`, 'El puente debe terminar en otra pieza de la carta.');
    } else if (hasta === numero) {
      errors.add(`${field}.hasta`, 'El puente debe terminar en otra pieza.');
    } else if (esSuperior(hasta) !== esSuperior(numero)) {
      errors.add(`${field}.hasta`, 'Un puente une piezas de la misma arcada.');
    } else {
      hallazgo.hasta = hasta;
    }
  } else if (h.hasta !== undefined && h.hasta !== null) {
    errors.add(`${field}.hasta`, 'Solo un puente tiene tramo.');
  }
  return Object.keys(errors.errors).length === before ? hallazgo : null;
}

function readDiente(
  raw: unknown,
  index: number,
  tipoCarta: TipoDenticion,
  seen: Set<number>,
  errors: FieldErrorsBuilder,
): Diente | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    errors.add(`dientes.${index}`, 'Cada pieza debe ser un objeto.');
    return null;
  }
  const d = raw as Record<string, unknown>;
  const numero = readInteger(d.numero);
  if (numero === null || !esDienteFdi(numero)) {
    errors.add(`dientes.${index}.numero`, 'Número de pieza no válido (notación FDI: 11–48 o 51–85).');
    return null;
  }
  const field = `dientes.${numero}`;
  if (!dientesDe(tipoCarta).includes(numero)) {
    errors.add(`${field}.numero`, `La pieza ${numero} no pertenece a una dentición ${tipoCarta}.`);
    return null;
  }
  if (seen.has(numero)) {
    errors.add(`${field}.numero`, `La pieza ${numero} aparece dos veces.`);
    return null;
  }
  seen.add(numero);
  let nota = '';
  if (d.nota !== undefined && d.nota !== null) {
    if (typeof d.nota !== 'string') errors.add(`${field}.nota`, 'La nota debe ser un texto.');
    else if ([...d.nota.trim()].length > NOTA_MAX)
      errors.add(`${field}.nota`, `Máximo ${NOTA_MAX} caracteres.`);
    else nota = d.nota.trim();
  }
  const rawHallazgos = d.hallazgos ?? [];
  if (!Array.isArray(rawHallazgos)) {
    errors.add(`${field}.hallazgos`, 'Los hallazgos deben ser una lista.');
    return null;
  }
  if (rawHallazgos.length > HALLAZGOS_POR_DIENTE_MAX) {
    errors.add(`${field}.hallazgos`, `Máximo ${HALLAZGOS_POR_DIENTE_MAX} hallazgos por pieza.`);
    return null;
  }
  const hallazgos: Hallazgo[] = [];
  rawHallazgos.forEach((h, i) => {
    const read = readHallazgo(h, numero, tipoCarta, `${field}.hallazgos.${i}`, errors);
    if (!read) return;
    const same = hallazgos.find(
      (o) => o.tipo === read.tipo && (o.superficie ?? null) === (read.superficie ?? null),
    );
    if (same) errors.add(`${field}.hallazgos.${i}`, 'Hallazgo repetido en la misma pieza o superficie.');
    else hallazgos.push(read);
  });
  const fuera = hallazgos.find((h) => SIN_SUPERFICIES.includes(h.tipo));
  if (fuera && hallazgos.some((h) => h.superficie !== undefined))
    errors.add(
      `${field}.hallazgos`,
      `Una pieza ${fuera.tipo === 'ausente' ? 'ausente' : 'extraída'} no tiene superficies que marcar.`,
    );
  return { numero, hallazgos, nota };
}

export const DIENTES_MAX = DIENTES_PERMANENTES.length + DIENTES_TEMPORALES.length;

/**
 * Reads a chart sent to be saved. Teeth without findings or note are dropped: the chart keeps
 * only what was charted. Throws a 422 naming every field at fault.
 */
export function leerCarta(body: Record<string, unknown>): Carta {
  const errors = new FieldErrorsBuilder();
  const tipo = body.tipo_denticion;
  if (!isTipoDenticion(tipo)) {
    errors.add('tipo_denticion', 'Tipo de dentición no válido. Use permanente, temporal o mixta.');
    errors.throwIfAny();
  }
  const tipoDenticion = tipo as TipoDenticion;
  const raw = body.dientes ?? [];
  if (!Array.isArray(raw)) {
    errors.add('dientes', 'Las piezas deben ser una lista.').throwIfAny();
  }
  const list = raw as unknown[];
  if (list.length > DIENTES_MAX) errors.add('dientes', `Máximo ${DIENTES_MAX} piezas.`).throwIfAny();
  const seen = new Set<number>();
  const dientes: Diente[] = [];
  list.forEach((d, i) => {
    const read = readDiente(d, i, tipoDenticion, seen, errors);
    if (read && (read.hallazgos.length > 0 || read.nota !== '')) dientes.push(read);
  });
  errors.throwIfAny();
  dientes.sort((a, b) => a.numero - b.numero);
  return { tipoDenticion, dientes };
}

// ---- Treatments and the chart ------------------------------------------------

/** What a treatment is for: teeth, each with the surfaces it treats (none = the whole tooth). */
export interface PiezaTratada {
  diente: number;
  superficies: Superficie[];
}

export const PIEZAS_MAX = 32;

/** Reads a treatment's "piezas"; null or absent means none. Messages under "piezas". */
export function leerPiezas(raw: unknown, errors: FieldErrorsBuilder): PiezaTratada[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) {
    errors.add('piezas', 'Las piezas deben ser una lista.');
    return [];
  }
  if (raw.length > PIEZAS_MAX) {
    errors.add('piezas', `Máximo ${PIEZAS_MAX} piezas.`);
    return [];
  }
  const piezas: PiezaTratada[] = [];
  raw.forEach((p, i) => {
    const item =
      p !== null && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : null;
    const diente = item ? readInteger(item.diente) : null;
    if (diente === null || !esDienteFdi(diente)) {
      errors.add(`piezas.${i}.diente`, 'Número de pieza no válido (notación FDI: 11–48 o 51–85).');
      return;
    }
    if (piezas.some((o) => o.diente === diente)) {
      errors.add(`piezas.${i}.diente`, `La pieza ${diente} aparece dos veces.`);
      return;
    }
    const rawSup = item!.superficies ?? [];
    if (!Array.isArray(rawSup) || !rawSup.every(isSuperficie)) {
      errors.add(`piezas.${i}.superficies`, `Superficies no válidas. Use: ${SUPERFICIES_TEXTO}.`);
      return;
    }
    const superficies = SUPERFICIES.filter((s) => (rawSup as string[]).includes(s));
    piezas.push({ diente, superficies });
  });
  return piezas.sort((a, b) => a.diente - b.diente);
}

export const isMaterial = (value: unknown): value is Material => isOneOf(MATERIALES, value);

export interface CambioHallazgo {
  diente: number;
  superficie: Superficie | null;
  antes: Hallazgo | null;
  despues: Hallazgo | null;
}

/** How the sheets and messages name each finding. */
export const NOMBRES_HALLAZGO: Record<TipoHallazgo, string> = {
  caries: 'caries',
  obturacion: 'obturación',
  sellante: 'sellante',
  fractura: 'fractura',
  ausente: 'ausente',
  a_extraer: 'a extraer',
  extraido: 'extraído',
  corona: 'corona',
  endodoncia: 'endodoncia',
  implante: 'implante',
  puente: 'puente',
  protesis: 'prótesis',
  en_erupcion: 'diente en erupción',
};

const nombreDe = (h: Hallazgo) =>
  `${NOMBRES_HALLAZGO[h.tipo]}${h.material ? ` (${h.material})` : ''} ${h.estado === 'pendiente' ? '(rojo)' : '(azul)'}`;

/** One line a person reads: "36 oclusal: caries (rojo) → obturación (resina) (azul)". */
export function describirCambio(c: CambioHallazgo): string {
  const where = `${c.diente}${c.superficie ? ` ${c.superficie}` : ''}`;
  if (c.antes && c.despues) return `${where}: ${nombreDe(c.antes)} → ${nombreDe(c.despues)}`;
  if (c.antes) return `${where}: se retira ${nombreDe(c.antes)}`;
  return `${where}: ${nombreDe(c.despues!)}`;
}

/** The done counterpart of a red finding, or null when the treatment leaves it as it is. */
function realizado(h: Hallazgo, material: Material): Hallazgo | null {
  if (h.estado !== 'pendiente') return null;
  switch (h.tipo) {
    case 'caries':
    case 'fractura':
      return { tipo: 'obturacion', estado: 'realizado', superficie: h.superficie, material };
    case 'obturacion':
      return { ...h, estado: 'realizado', material };
    case 'a_extraer':
      return { tipo: 'extraido', estado: 'realizado' };
    case 'ausente':
    case 'en_erupcion':
      return null;
    default:
      return { ...h, estado: 'realizado' };
  }
}

/**
 * The chart after a finished treatment: on the treated teeth (and surfaces, when it names them),
 * every red finding becomes its blue counterpart; an extraction leaves the tooth without surfaces.
 * Returns the new chart and the list of changes (empty when there is nothing to turn).
 */
export function aplicarTratamiento(
  carta: Carta,
  piezas: readonly PiezaTratada[],
  material: Material,
): { carta: Carta; cambios: CambioHallazgo[] } {
  const cambios: CambioHallazgo[] = [];
  const dientes = carta.dientes.map((diente) => {
    const pieza = piezas.find((p) => p.diente === diente.numero);
    if (!pieza) return diente;
    const alcanza = (h: Hallazgo) =>
      h.superficie === undefined ||
      pieza.superficies.length === 0 ||
      pieza.superficies.includes(h.superficie);
    // An extraction takes the surfaces with the tooth: nothing on them is filled any more.
    const extrae = diente.hallazgos.some((h) => h.tipo === 'a_extraer');
    const hallazgos: Hallazgo[] = [];
    for (const h of diente.hallazgos) {
      if (extrae && h.superficie !== undefined) {
        cambios.push({ diente: diente.numero, superficie: h.superficie, antes: h, despues: null });
        continue;
      }
      const nuevo = alcanza(h) ? realizado(h, material) : null;
      if (nuevo)
        cambios.push({ diente: diente.numero, superficie: h.superficie ?? null, antes: h, despues: nuevo });
      hallazgos.push(nuevo ?? h);
    }
    // Two fillings of one surface (a caries beside an old filling) are one.
    const unicos: Hallazgo[] = [];
    for (const h of hallazgos)
      if (!unicos.some((o) => o.tipo === h.tipo && o.superficie === h.superficie)) unicos.push(h);
    return { ...diente, hallazgos: unicos };
  });
  return { carta: { ...carta, dientes }, cambios };
}

/** A treatment's stored "piezas" text; anything unreadable is no teeth rather than an error. */
export function piezasDeFila(row: { piezas_json: string | null }): PiezaTratada[] {
  if (!row.piezas_json) return [];
  try {
    const errors = new FieldErrorsBuilder();
    const piezas = leerPiezas(JSON.parse(row.piezas_json), errors);
    return errors.has() ? [] : piezas;
  } catch {
    return [];
  }
}

/** The teeth whose findings or note differ between two charts, in FDI order. */
export function piezasCambiadas(antes: readonly Diente[], despues: readonly Diente[]): number[] {
  const key = (d: Diente | undefined) => (d ? JSON.stringify([d.hallazgos, d.nota]) : '');
  const numeros = new Set([...antes.map((d) => d.numero), ...despues.map((d) => d.numero)]);
  return [...numeros]
    .filter((n) => key(antes.find((d) => d.numero === n)) !== key(despues.find((d) => d.numero === n)))
    .sort((a, b) => a - b);
}

/** The audit row of a new chart version: which version it replaces and which teeth changed. */
export function auditoriaDeVersion(
  antes: Carta | null,
  despues: Carta,
  version: number,
  tratamientoId: number | null,
): { accion: 'created' | 'updated'; valorAnterior: string | null; valorNuevo: string } {
  const cambiadas = piezasCambiadas(antes?.dientes ?? [], despues.dientes);
  return {
    accion: antes ? 'updated' : 'created',
    valorAnterior: antes ? `Versión ${version - 1}` : null,
    valorNuevo:
      `Versión ${version}` +
      (antes && antes.tipoDenticion !== despues.tipoDenticion
        ? ` (dentición ${despues.tipoDenticion})`
        : '') +
      (cambiadas.length > 0 ? `; piezas: ${cambiadas.join(', ')}` : '; sin cambios en las piezas') +
      (tratamientoId ? `; tratamiento #${tratamientoId}` : ''),
  };
}
