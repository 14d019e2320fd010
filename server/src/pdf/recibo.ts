/*
 * Lays out the receipt of a single payment as a PDF and resolves to its bytes. The caller gathers
 * all the data beforehand, the moment of issue included. Amounts arrive in centavos and turn into
 * text only as each row is drawn, from top to bottom: letterhead, patient, payment, account,
 * signature, footer.
 */
import type { PagoRow, TratamientoRow } from '../db/repos/tratamientos.ts';
import { bsText, saldoCentavos } from '../rules/balances.ts';
import {
  COLORS,
  displayDateTime,
  footer,
  letterhead,
  renderPdf,
  row,
  rule,
  sectionTitle,
  signatureLine,
} from './pdf-document.ts';

/**
 * Keys are the stored values of metodo_pago. One without an entry is printed as stored, so a new
 * method shows its raw name until it gets a label here.
 */
const METODO_LABELS: Record<string, string> = {
  efectivo: 'Efectivo',
  qr: 'QR',
  transferencia: 'Transferencia',
};

export interface ReciboData {
  clinicName: string;
  pago: PagoRow;
  tratamiento: TratamientoRow;
  /** Paid on the treatment up to and including this payment. */
  pagadoHastaEsteCentavos: number;
  registradoPor: string | null;
  emitidoEl: string;
}

/**
 * Pads to at least six digits and never cuts: 42 gives 000042, while 1234567 keeps its seven
 * digits.
 */
export const reciboNumero = (id: number): string => String(id).padStart(6, '0');

/** The receipt of one payment, with where the treatment's account stood after it. */
export function renderRecibo(data: ReciboData): Promise<Buffer> {
  const { pago, tratamiento } = data;
  const title = `Recibo de pago N° ${reciboNumero(pago.id)}`;
  return renderPdf({ title, clinicName: data.clinicName }, (doc) => {
    letterhead(doc, data.clinicName, title, `Emitido el ${displayDateTime(data.emitidoEl)}`);

    sectionTitle(doc, 'Paciente');
    row(doc, 'Nombre', `${tratamiento.paciente_nombres} ${tratamiento.paciente_apellidos}`.trim());
    row(doc, 'CI', tratamiento.paciente_ci);

    sectionTitle(doc, 'Detalle del pago');
    row(doc, 'Concepto', tratamiento.descripcion);
    row(doc, 'Fecha de pago', displayDateTime(pago.fecha_pago));
    row(doc, 'Método de pago', METODO_LABELS[pago.metodo_pago] ?? pago.metodo_pago);
    row(doc, 'Monto recibido', `Bs ${bsText(pago.monto_centavos)}`, { bold: true, color: COLORS.brand });
    row(
      doc,
      'Observaciones',
      pago.observaciones && pago.observaciones.trim() !== '' ? pago.observaciones : 'Sin observaciones',
    );
    rule(doc);

    sectionTitle(doc, 'Estado de cuenta del tratamiento');
    // Uses the treatment's whole paid total, not pagadoHastaEsteCentavos, so when the two differ
    // the balance goes with the row "Total pagado" and not with the one above it.
    const saldo = saldoCentavos(tratamiento.costo_total_centavos, tratamiento.pagado_centavos);
    row(doc, 'Costo total', `Bs ${bsText(tratamiento.costo_total_centavos)}`);
    row(doc, 'Pagado a la fecha de este recibo', `Bs ${bsText(data.pagadoHastaEsteCentavos)}`);
    row(doc, 'Total pagado', `Bs ${bsText(tratamiento.pagado_centavos)}`);
    row(doc, 'Saldo pendiente', `Bs ${bsText(saldo)}`, {
      bold: true,
      color: saldo > 0 ? COLORS.danger : COLORS.success,
    });

    signatureLine(doc, data.registradoPor ? `Recibido por: ${data.registradoPor}` : 'Recibido por');
    footer(doc, `${data.clinicName} · Este recibo acredita el pago indicado.`);
  });
}
