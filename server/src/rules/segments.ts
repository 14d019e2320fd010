/**
 * The four segments of the patient population, spelled as every client compares them. A patient
 * with no segment, or with any other text, belongs to the last one.
 */
export const SEGMENTOS = ['Fiel', 'En Riesgo', 'Moroso', 'Nuevo/Sin Segmentar'] as const;
export type Segmento = (typeof SEGMENTOS)[number];

export const SEGMENTO_NUEVO: Segmento = 'Nuevo/Sin Segmentar';

/** The clinic's debt threshold: a patient owing at least this (bolivianos) is "Moroso". */
export const DEUDA_MOROSO_BS = 300;

export const isSegmento = (value: unknown): value is Segmento =>
  typeof value === 'string' && (SEGMENTOS as readonly string[]).includes(value);

/** The segment a stored value stands for. */
export function segmentoOf(stored: string | null | undefined): Segmento {
  const trimmed = stored?.trim();
  return isSegmento(trimmed) ? trimmed : SEGMENTO_NUEVO;
}

/**
 * SQL expression of the same rule over a segment column, for grouping and filtering in queries.
 * `column` is always a column name written in our own code, never input.
 */
export const segmentoSql = (column: string): string =>
  `CASE WHEN TRIM(COALESCE(${column}, '')) IN ('Fiel', 'En Riesgo', 'Moroso') THEN TRIM(${column}) ELSE '${SEGMENTO_NUEVO}' END`;
