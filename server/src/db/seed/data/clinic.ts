/** The clinic's own vocabulary: reasons for a visit, notes, allergies, the price list in bolivianos, calendar colours. */

export const MOTIVOS_CONSULTA = [
  'Dolor dental',
  'Control y limpieza',
  'Sensibilidad al frío',
  'Caries',
  'Sangrado de encías',
  'Estética dental',
  'Muela del juicio',
  'Diente fracturado',
  'Ortodoncia',
  'Mal aliento',
  'Revisión general',
  'Prótesis suelta',
];

/**
 * Each note is a complete sentence with its own full stop, so it can stand alone as a patient's
 * remark. Keep new ones in that form.
 */
export const OBSERVACIONES_GENERALES = [
  'Paciente ansioso ante procedimientos; explicar cada paso.',
  'Prefiere citas por la tarde.',
  'Requiere anestesia con precaución.',
  'Buena higiene oral.',
  'Higiene oral deficiente; reforzar técnica de cepillado.',
  'Bruxismo nocturno.',
];

/**
 * One substance per entry, also as a full sentence.
 */
export const ALERGIAS = [
  'Alergia a la penicilina.',
  'Alergia al ibuprofeno.',
  'Alergia al látex.',
  'Alergia a la lidocaína.',
];

export interface CatalogoItem {
  /**
   * Acts as the item's key: SeedContext maps it to the id of the inserted catalogue row, and
   * `insertTratamiento` finds that row by the same text. It must be unique, since a repeated one
   * would replace the earlier id in the map. A treatment whose text matches no item is stored with
   * a null catalogue id.
   */
  descripcion: string;
  /**
   * Stored as plain text with each catalogue row, so a different spelling would make a separate
   * category.
   */
  categoria: string;
  /**
   * In whole bolivianos, while the database holds centavos; the seed multiplies by 100 when it
   * inserts, so 250 is stored as 25000. Keep it a whole number: 19.99 * 100 in floating point is
   * not exactly 1999.
   */
  precioBs: number;
  /** Sessions a full treatment usually takes. */
  sesiones: [number, number];
  /**
   * In minutes. The values used are 30 and 60, which fit the half-hour spacing of the appointment
   * slots. `finishedToday` does not read it and books 30 minutes for whatever it picks.
   */
  duracionMin: number;
}

/**
 * SeedContext inserts the items in this order, so moving one changes the catalogue ids of a newly
 * seeded clinic. Renaming one also means changing it in QUICK_TREATMENTS if it is listed there:
 * `finishedToday` would otherwise find no item, and the visit would be left without treatment and
 * payment.
 */
export const CATALOGO: CatalogoItem[] = [
  {
    descripcion: 'Consulta y diagnóstico',
    categoria: 'Diagnóstico',
    precioBs: 100,
    sesiones: [1, 1],
    duracionMin: 30,
  },
  {
    descripcion: 'Radiografía periapical',
    categoria: 'Diagnóstico',
    precioBs: 50,
    sesiones: [1, 1],
    duracionMin: 30,
  },
  {
    descripcion: 'Radiografía panorámica',
    categoria: 'Diagnóstico',
    precioBs: 150,
    sesiones: [1, 1],
    duracionMin: 30,
  },
  {
    descripcion: 'Limpieza dental (profilaxis)',
    categoria: 'Prevención',
    precioBs: 200,
    sesiones: [1, 1],
    duracionMin: 30,
  },
  {
    descripcion: 'Destartraje y pulido',
    categoria: 'Periodoncia',
    precioBs: 250,
    sesiones: [1, 2],
    duracionMin: 60,
  },
  {
    descripcion: 'Aplicación de flúor',
    categoria: 'Prevención',
    precioBs: 100,
    sesiones: [1, 1],
    duracionMin: 30,
  },
  {
    descripcion: 'Sellantes de fosas y fisuras',
    categoria: 'Prevención',
    precioBs: 150,
    sesiones: [1, 1],
    duracionMin: 30,
  },
  {
    descripcion: 'Restauración con resina',
    categoria: 'Operatoria',
    precioBs: 300,
    sesiones: [1, 2],
    duracionMin: 60,
  },
  {
    descripcion: 'Restauración con ionómero de vidrio',
    categoria: 'Operatoria',
    precioBs: 200,
    sesiones: [1, 1],
    duracionMin: 30,
  },
  {
    descripcion: 'Endodoncia unirradicular',
    categoria: 'Endodoncia',
    precioBs: 900,
    sesiones: [2, 3],
    duracionMin: 60,
  },
  {
    descripcion: 'Endodoncia multirradicular',
    categoria: 'Endodoncia',
    precioBs: 1400,
    sesiones: [2, 4],
    duracionMin: 60,
  },
  {
    descripcion: 'Extracción simple',
    categoria: 'Cirugía',
    precioBs: 200,
    sesiones: [1, 1],
    duracionMin: 30,
  },
  {
    descripcion: 'Extracción de tercer molar',
    categoria: 'Cirugía',
    precioBs: 800,
    sesiones: [1, 2],
    duracionMin: 60,
  },
  {
    descripcion: 'Gingivectomía',
    categoria: 'Periodoncia',
    precioBs: 700,
    sesiones: [1, 2],
    duracionMin: 60,
  },
  {
    descripcion: 'Corona de porcelana',
    categoria: 'Prótesis',
    precioBs: 2500,
    sesiones: [3, 4],
    duracionMin: 60,
  },
  {
    descripcion: 'Corona metal-porcelana',
    categoria: 'Prótesis',
    precioBs: 1800,
    sesiones: [3, 4],
    duracionMin: 60,
  },
  {
    descripcion: 'Prótesis removible parcial',
    categoria: 'Prótesis',
    precioBs: 2500,
    sesiones: [3, 5],
    duracionMin: 60,
  },
  { descripcion: 'Prótesis total', categoria: 'Prótesis', precioBs: 3500, sesiones: [4, 6], duracionMin: 60 },
  {
    descripcion: 'Implante dental',
    categoria: 'Implantología',
    precioBs: 7000,
    sesiones: [3, 5],
    duracionMin: 60,
  },
  {
    descripcion: 'Blanqueamiento dental',
    categoria: 'Estética',
    precioBs: 1200,
    sesiones: [1, 2],
    duracionMin: 60,
  },
  {
    descripcion: 'Carillas de resina',
    categoria: 'Estética',
    precioBs: 600,
    sesiones: [1, 2],
    duracionMin: 60,
  },
  {
    descripcion: 'Ortodoncia fija (tratamiento completo)',
    categoria: 'Ortodoncia',
    precioBs: 9000,
    sesiones: [6, 10],
    duracionMin: 30,
  },
  {
    descripcion: 'Control de ortodoncia',
    categoria: 'Ortodoncia',
    precioBs: 150,
    sesiones: [1, 1],
    duracionMin: 30,
  },
  {
    descripcion: 'Pulpotomía (niños)',
    categoria: 'Odontopediatría',
    precioBs: 350,
    sesiones: [1, 1],
    duracionMin: 30,
  },
];

/**
 * Seven distinct colours in six-digit hex form; an eighth user of the list would have to share
 * one.
 */
export const COLORES_CALENDARIO = [
  '#319A98',
  '#2C7A9D',
  '#D17A00',
  '#8E44AD',
  '#C63D3D',
  '#188447',
  '#5C6475',
];
