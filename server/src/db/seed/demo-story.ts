/*
 * Holds the scripted treatments of the two demo patients as plain data, without touching the
 * database. Two functions build the plans from the doctor ids they receive, and the seeding code
 * walks a plan in order, inserting a treatment, then its visits, then its payments. Visits are
 * placed by day offset and payments point to visits by position, so the order inside the arrays
 * carries meaning.
 */
import type { EstadoTratamiento } from './context.ts';

/** A scripted treatment of a demo patient; visit days are relative to today. */
export interface DemoTreatment {
  /**
   * Also the key under which the treatment's id is returned. The audit trail looks up two of the
   * portal patient's treatments by this exact text.
   */
  descripcion: string;
  doctorId: number;
  /**
   * Only 'terminado' gives the treatment an end date, taken from its last completed visit.
   */
  estado: EstadoTratamiento;
  /**
   * In hundredths of the amount shown to people: the crown's 250_000 appears as 2500 in the audit
   * trail.
   */
  costo: number;
  diagnostico?: string;
  plan?: string;
  procedimientos?: string;
  realizado?: string;
  /** Day of the quote when there are no visits. */
  dia?: number;
  /**
   * The first entry sets the treatment's start. Write hora as HH:MM, because seconds are appended
   * later. Only 'completada' gets arrival and attendance times.
   */
  visitas: { dia: number; hora: string; duracion: number; estado: string; observaciones?: string }[];
  /**
   * visita is the zero-based position in visitas, so reordering the visits moves the payments.
   * monto uses the same unit as costo.
   */
  pagos: { visita: number; monto: number; metodo: string; observaciones?: string }[];
}

/**
 * The portal's patient: a finished cleaning and root canal, a crown under way with a balance, a
 * whitening quote, a missed appointment, one today and one next week.
 */
export function portalPatientStory(principal: number, doctora: number): DemoTreatment[] {
  // The root canal is fully paid, 70_000 + 70_000 = 140_000, while the crown has 100_000 of
  // 250_000 paid and leaves a balance of 150_000. The quote has no visits, so its dia of -26 dates
  // it.
  return [
    {
      descripcion: 'Limpieza dental (profilaxis)',
      doctorId: doctora,
      estado: 'terminado',
      costo: 25_000,
      realizado: 'Profilaxis completa y aplicación de flúor.',
      visitas: [{ dia: -390, hora: '09:00', duracion: 30, estado: 'completada' }],
      pagos: [{ visita: 0, monto: 25_000, metodo: 'qr' }],
    },
    {
      descripcion: 'Endodoncia multirradicular',
      doctorId: principal,
      estado: 'terminado',
      costo: 140_000,
      diagnostico: 'Pulpitis irreversible en pieza 46',
      plan: 'Endodoncia en dos sesiones y reconstrucción',
      procedimientos: 'Pieza 46',
      realizado: 'Conductos obturados; pieza restaurada con resina.',
      visitas: [
        { dia: -150, hora: '15:00', duracion: 60, estado: 'completada' },
        { dia: -136, hora: '15:00', duracion: 60, estado: 'completada' },
      ],
      pagos: [
        { visita: 0, monto: 70_000, metodo: 'efectivo', observaciones: 'Primera cuota' },
        { visita: 1, monto: 70_000, metodo: 'transferencia', observaciones: 'Saldo cancelado' },
      ],
    },
    {
      descripcion: 'Corona de porcelana',
      doctorId: principal,
      estado: 'en_proceso',
      costo: 250_000,
      diagnostico: 'Pieza 46 endodonciada con estructura debilitada',
      plan: 'Tallado, impresión, prueba y cementado de corona',
      procedimientos: 'Pieza 46',
      visitas: [
        { dia: -40, hora: '16:00', duracion: 60, estado: 'completada' },
        { dia: -26, hora: '16:00', duracion: 60, estado: 'no_show' },
        {
          dia: 0,
          hora: '18:00',
          duracion: 60,
          estado: 'programada',
          observaciones: 'Prueba de la corona',
        },
        {
          dia: 7,
          hora: '16:30',
          duracion: 60,
          estado: 'programada',
          observaciones: 'Cementado definitivo',
        },
      ],
      pagos: [{ visita: 0, monto: 100_000, metodo: 'qr', observaciones: 'A cuenta del tratamiento' }],
    },
    {
      descripcion: 'Blanqueamiento dental',
      doctorId: doctora,
      estado: 'presupuestado',
      costo: 120_000,
      plan: 'Blanqueamiento en consultorio, dos sesiones',
      visitas: [],
      pagos: [],
      dia: -26,
    },
  ];
}

/** The new patient: a first consultation on the day they registered (`registeredDay`, relative to today) and an extraction booked. */
export function newPatientStory(doctora: number, registeredDay: number): DemoTreatment[] {
  // registeredDay is zero or negative for a past day, such as -1 for yesterday. The consultation
  // at 16:30 comes after the 16:10 registration and its arrival time of 16:22.
  return [
    {
      descripcion: 'Consulta y diagnóstico',
      doctorId: doctora,
      estado: 'terminado',
      costo: 10_000,
      visitas: [{ dia: registeredDay, hora: '16:30', duracion: 30, estado: 'completada' }],
      pagos: [{ visita: 0, monto: 10_000, metodo: 'efectivo' }],
    },
    {
      descripcion: 'Extracción de tercer molar',
      doctorId: doctora,
      estado: 'presupuestado',
      costo: 80_000,
      diagnostico: 'Tercer molar inferior retenido',
      plan: 'Extracción quirúrgica con anestesia local',
      visitas: [{ dia: 3, hora: '10:00', duracion: 60, estado: 'programada' }],
      pagos: [],
      dia: registeredDay,
    },
  ];
}
