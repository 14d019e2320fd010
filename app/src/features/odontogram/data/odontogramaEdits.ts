import { DienteCarta, Hallazgo, Odontograma } from '@/features/odontogram/data/models/Odontograma';
import {
  ESTADO_FIJO,
  dientesDe,
  isDeSuperficie,
  type TipoDenticion,
} from '@/features/odontogram/data/odontogramaRules';

/**
 * Edits of a chart being drawn, each giving a new chart (records are immutable) or the reason
 * it cannot be made. They keep to the rules the server checks, so a save is refused only for
 * what changed elsewhere in the meantime.
 */

export type EditResult = { ok: true; carta: Odontograma } | { ok: false; reason: string };

const SIN_SUPERFICIES = ['ausente', 'extraido'];

function withDiente(carta: Odontograma, diente: DienteCarta): Odontograma {
  const rest = carta.dientes.filter((d) => d.numero !== diente.numero);
  const empty = diente.hallazgos.length === 0 && diente.nota.trim() === '';
  const dientes = empty ? rest : [...rest, diente].sort((a, b) => a.numero - b.numero);
  return carta.with({ dientes });
}

const dienteOf = (carta: Odontograma, numero: number) =>
  carta.diente(numero) ?? new DienteCarta(numero, [], '');

/** A finding as the sheet offers it: its state follows the finding when the convention fixes it. */
export function nuevoHallazgo(
  tipo: string,
  estado: string,
  extra: { superficie?: string | null; material?: string | null; hasta?: number | null } = {},
): Hallazgo {
  const fijo = ESTADO_FIJO[tipo as keyof typeof ESTADO_FIJO];
  return new Hallazgo(
    tipo,
    fijo ?? estado,
    isDeSuperficie(tipo) ? (extra.superficie ?? null) : null,
    tipo === 'obturacion' ? (extra.material ?? 'resina') : null,
    tipo === 'puente' ? (extra.hasta ?? null) : null,
  );
}

/** Adds a finding to one tooth, in place of one of the same kind on the same surface. */
export function agregarHallazgo(carta: Odontograma, numero: number, h: Hallazgo): EditResult {
  if (!dientesDe(carta.tipoDenticion).includes(numero))
    return { ok: false, reason: `La pieza ${numero} no pertenece a esta dentición.` };
  const diente = dienteOf(carta, numero);
  const fuera = diente.hallazgos.find((x) => SIN_SUPERFICIES.includes(x.tipo));
  if (h.superficie !== null && fuera)
    return {
      ok: false,
      reason: `La pieza ${numero} está ${fuera.tipo === 'ausente' ? 'ausente' : 'extraída'}.`,
    };
  let hallazgos = diente.hallazgos.filter((x) => !(x.tipo === h.tipo && x.superficie === h.superficie));
  // A tooth that is gone keeps no surface findings.
  if (SIN_SUPERFICIES.includes(h.tipo)) hallazgos = hallazgos.filter((x) => x.superficie === null);
  return { ok: true, carta: withDiente(carta, new DienteCarta(numero, [...hallazgos, h], diente.nota)) };
}

/** Adds one finding (on each of `superficies` for a surface finding) to several teeth. */
export function agregarATodos(
  carta: Odontograma,
  numeros: readonly number[],
  make: (superficie: string | null) => Hallazgo,
  superficies: readonly string[],
): { carta: Odontograma; omitidas: string[] } {
  let current = carta;
  const omitidas: string[] = [];
  for (const n of numeros) {
    for (const s of superficies.length > 0 ? superficies : [null]) {
      const r = agregarHallazgo(current, n, make(s));
      if (r.ok) current = r.carta;
      else if (!omitidas.includes(r.reason)) omitidas.push(r.reason);
    }
  }
  return { carta: current, omitidas };
}

export function quitarHallazgo(carta: Odontograma, numero: number, index: number): Odontograma {
  const diente = dienteOf(carta, numero);
  return withDiente(
    carta,
    new DienteCarta(
      numero,
      diente.hallazgos.filter((_, i) => i !== index),
      diente.nota,
    ),
  );
}

export function cambiarNota(carta: Odontograma, numero: number, nota: string): Odontograma {
  const diente = dienteOf(carta, numero);
  return withDiente(carta, new DienteCarta(numero, diente.hallazgos, nota.trim()));
}

/** Another chart type; refused while teeth outside it still carry findings. */
export function cambiarTipo(carta: Odontograma, tipo: TipoDenticion): EditResult {
  const permitidas = dientesDe(tipo);
  const fuera = carta.dientes.filter((d) => !permitidas.includes(d.numero)).map((d) => d.numero);
  if (fuera.length > 0)
    return {
      ok: false,
      reason: `Quita primero lo registrado en las piezas ${fuera.join(', ')}: no forman parte de esa dentición.`,
    };
  return { ok: true, carta: carta.with({ tipoDenticion: tipo }) };
}

/** Whether two charts differ in what a save would send. */
export const sinCambios = (a: Odontograma, b: Odontograma) =>
  a.tipoDenticion === b.tipoDenticion &&
  JSON.stringify(a.dientes.map((d) => d.toJson())) === JSON.stringify(b.dientes.map((d) => d.toJson()));
