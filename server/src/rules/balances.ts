import { bsToCentavos } from './money.ts';

/**
 * The money rules of treatments and payments, on integer centavos. The balance is never stored:
 * it is the cost minus what was paid, and the rules below keep it from going negative.
 */

/** Largest amount the clinic accepts in one field: 100 million bolivianos, far from unsafe integers. */
export const MAX_CENTAVOS = 100_000_000_00;

export const METODOS_PAGO = ['efectivo', 'qr', 'transferencia'] as const;
export type MetodoPago = (typeof METODOS_PAGO)[number];
export const ESTADOS_TRATAMIENTO = ['presupuestado', 'en_proceso', 'terminado'] as const;
export type EstadoTratamiento = (typeof ESTADOS_TRATAMIENTO)[number];

export const isMetodoPago = (value: unknown): value is MetodoPago =>
  typeof value === 'string' && (METODOS_PAGO as readonly string[]).includes(value);
export const isEstadoTratamiento = (value: unknown): value is EstadoTratamiento =>
  typeof value === 'string' && (ESTADOS_TRATAMIENTO as readonly string[]).includes(value);

/** What is still owed; never below zero, even for data written before these rules. */
export const saldoCentavos = (costoCentavos: number, pagadoCentavos: number): number =>
  Math.max(0, costoCentavos - pagadoCentavos);

/** "1500.00": how amounts read in messages, the audit trail and the documents. */
export function bsText(centavos: number): string {
  const sign = centavos < 0 ? '-' : '';
  const abs = Math.abs(Math.round(centavos));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export type AmountReading =
  | { ok: true; centavos: number }
  | { ok: false; reason: 'missing' | 'invalid' | 'negative' | 'zero' | 'too_large' };

/**
 * Reads an amount in bolivianos as sent by the app (150.0, 150.5, "150.50") into exact centavos.
 * Zero is accepted only where the caller says so (a treatment may cost nothing; a payment may not).
 */
export function readAmount(value: unknown, options: { allowZero: boolean }): AmountReading {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return { ok: false, reason: 'missing' };
  }
  const centavos = bsToCentavos(value);
  if (centavos === null) return { ok: false, reason: 'invalid' };
  if (centavos < 0) return { ok: false, reason: 'negative' };
  if (centavos === 0 && !options.allowZero) return { ok: false, reason: 'zero' };
  if (centavos > MAX_CENTAVOS) return { ok: false, reason: 'too_large' };
  return { ok: true, centavos };
}

/** The message a refused amount answers with, worded for the field it came in. */
export function amountMessage(reason: Exclude<AmountReading, { ok: true }>['reason'], label: string): string {
  switch (reason) {
    case 'missing':
      return `${label} es obligatorio.`;
    case 'invalid':
      return `${label} debe ser un monto en bolivianos con hasta dos decimales.`;
    case 'negative':
      return `${label} no puede ser negativo.`;
    case 'zero':
      return `${label} debe ser mayor a 0.`;
    case 'too_large':
      return `${label} supera el máximo permitido (Bs ${bsText(MAX_CENTAVOS)}).`;
  }
}

/** A payment of `monto` fits when it does not exceed the balance it is paid against. */
export const fitsBalance = (montoCentavos: number, saldoDisponibleCentavos: number): boolean =>
  montoCentavos <= saldoDisponibleCentavos;
