/*
 * Lays out one treatment's prescription inside the callback given to renderPdf, which returns the
 * PDF bytes as a promise. The calls run from the top of the page to the bottom, so moving one
 * moves its block on paper. Allergy, medicines, doctor and work done appear only when present,
 * while diagnosis, plan and procedures keep their captions even when empty.
 */
import type { TratamientoRow } from '../db/repos/tratamientos.ts';
import {
  displayDate,
  displayDateTime,
  footer,
  letterhead,
  paragraph,
  renderPdf,
  row,
  sectionTitle,
  signatureLine,
} from './pdf-document.ts';

/**
 * A state missing from this table is printed as stored.
 */
const ESTADO_LABELS: Record<string, string> = {
  presupuestado: 'Presupuestado',
  en_proceso: 'En proceso',
  terminado: 'Terminado',
};

export interface RecetaData {
  clinicName: string;
  tratamiento: TratamientoRow;
  /** Patient's medicines and allergies from the medical history, for the prescriber to see. */
  medicamentosActuales: string | null;
  /**
   * Only a yes or no, so the sheet can warn of allergies but not name them.
   */
  alergia: boolean;
  emitidoEl: string;
}

/** The prescription of a treatment: diagnosis, plan and procedures, signed by the doctor. */
export function renderReceta(data: RecetaData): Promise<Buffer> {
  const t = data.tratamiento;
  const title = 'Receta y plan de tratamiento';
  return renderPdf({ title, clinicName: data.clinicName }, (doc) => {
    letterhead(
      doc,
      data.clinicName,
      title,
      `Tratamiento #${t.id} · Emitida el ${displayDateTime(data.emitidoEl)}`,
    );

    sectionTitle(doc, 'Paciente');
    row(doc, 'Nombre', `${t.paciente_nombres} ${t.paciente_apellidos}`.trim());
    row(doc, 'CI', t.paciente_ci);
    // When the flag is false no row is printed, so the sheet makes no statement that the patient
    // has none.
    if (data.alergia) row(doc, 'Alergias', 'El paciente declara alergias: verificar antes de medicar.');
    if (data.medicamentosActuales) row(doc, 'Medicamentos actuales', data.medicamentosActuales);

    sectionTitle(doc, 'Tratamiento');
    row(doc, 'Tratamiento', t.descripcion);
    row(doc, 'Estado', ESTADO_LABELS[t.estado] ?? t.estado);
    row(doc, 'Inicio', displayDate(t.fecha_inicio));
    if (t.doctor_nombre) row(doc, 'Doctor tratante', t.doctor_nombre);
    doc.moveDown(0.5);

    paragraph(doc, 'Diagnóstico', t.diagnostico);
    paragraph(doc, 'Plan de tratamiento', t.plan_tratamiento);
    paragraph(doc, 'Procedimientos a realizar', t.procedimientos_a_realizar);
    if (t.tratamiento_realizado) paragraph(doc, 'Tratamiento realizado', t.tratamiento_realizado);

    // Without a doctor's name the caption stays generic, leaving the line usable by whoever signs.
    signatureLine(
      doc,
      t.doctor_nombre ? `Firma y sello · ${t.doctor_nombre}` : 'Firma y sello del odontólogo',
    );
    footer(doc, `${data.clinicName} · Documento clínico confidencial.`);
  });
}
