import { segmentoOf, SEGMENTO_NUEVO } from '../../rules/segments.ts';

/** Which patients a segmentation run moves to another segment, and which of them matter most. */

export interface SegmentChange {
  pacienteId: number;
  anterior: string | null;
  nuevo: string;
}

/** A first classification (no segment, or "Nuevo/Sin Segmentar", before) is not a change. */
export function isSegmentChange(anterior: string | null, nuevo: string): boolean {
  return (
    anterior !== null && segmentoOf(anterior) !== SEGMENTO_NUEVO && segmentoOf(anterior) !== segmentoOf(nuevo)
  );
}

const PRIORIDAD: Record<string, number> = { Moroso: 0, 'En Riesgo': 1, Fiel: 2 };

/** Into "Moroso" first, then "En Riesgo", then the rest; by patient within each. */
export const pressingFirst = (a: SegmentChange, b: SegmentChange): number =>
  (PRIORIDAD[segmentoOf(a.nuevo)] ?? 3) - (PRIORIDAD[segmentoOf(b.nuevo)] ?? 3) ||
  a.pacienteId - b.pacienteId;

/** The most pressing changes of a run (at most `keep`, most pressing first) and how many there were. */
export interface SegmentChangeDigest {
  pressing: SegmentChange[];
  total: number;
}

/**
 * Gathers a run's changes as they are found, keeping only the most pressing few: a run that moves
 * most of a big clinic hands on a handful of objects, not one per patient.
 */
export class SegmentChangeTally {
  private readonly kept: SegmentChange[] = [];
  private total = 0;

  constructor(private readonly keep: number) {}

  add(change: SegmentChange): void {
    if (!isSegmentChange(change.anterior, change.nuevo)) return;
    this.total++;
    if (this.kept.length === this.keep && pressingFirst(change, this.kept[this.keep - 1]) >= 0) return;
    this.kept.push(change);
    this.kept.sort(pressingFirst);
    if (this.kept.length > this.keep) this.kept.pop();
  }

  digest(): SegmentChangeDigest {
    return { pressing: [...this.kept], total: this.total };
  }
}
