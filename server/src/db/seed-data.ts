/** Vocabulary of the demo clinic: Bolivian names, places, and a dental price list in bolivianos. */

export const NOMBRES_M = [
  'Juan', 'José', 'Luis', 'Carlos', 'Jorge', 'Mario', 'Fernando', 'Marco', 'Miguel', 'Roberto', 'Víctor',
  'Ramiro', 'Freddy', 'Wilson', 'Edwin', 'Rodrigo', 'Álvaro', 'Gonzalo', 'Sergio', 'Hugo', 'René', 'Javier',
  'Daniel', 'Diego', 'Andrés', 'Mauricio', 'Pablo', 'Alejandro', 'Gustavo', 'Raúl', 'Rubén', 'Óscar',
  'Limbert', 'Eddy', 'Grover', 'Franz', 'Nelson', 'Henry', 'Iván', 'Marcelo', 'Santiago', 'Mateo',
  'Sebastián', 'Joaquín', 'Adrián', 'Cristian', 'Gabriel', 'Germán', 'Teodoro', 'Félix', 'Ángel', 'Julio',
  'Wálter', 'Efraín', 'Simón', 'Néstor', 'Ismael', 'Rolando',
];

/**
 * Used for patients whose sexo is 'F' and for female relatives in the family reference.
 * nombrePersona redraws a second name until it differs from the first, so the list must hold at
 * least two distinct names or that loop never ends.
 */
export const NOMBRES_F = [
  'María', 'Ana', 'Rosa', 'Carmen', 'Juana', 'Patricia', 'Silvia', 'Sandra', 'Gabriela', 'Daniela',
  'Verónica', 'Lucía', 'Claudia', 'Mónica', 'Elizabeth', 'Ximena', 'Paola', 'Carla', 'Roxana', 'Lourdes',
  'Martha', 'Norma', 'Julia', 'Teresa', 'Jhanet', 'Wendy', 'Mariela', 'Fabiola', 'Susana', 'Valeria',
  'Camila', 'Sofía', 'Valentina', 'Isabel', 'Andrea', 'Natalia', 'Alejandra', 'Beatriz', 'Cinthia', 'Elena',
  'Inés', 'Noemí', 'Rocío', 'Yolanda', 'Brenda', 'Mayra', 'Gladys', 'Sonia', 'Marisol', 'Nancy', 'Lidia',
  'Miriam', 'Fernanda', 'Abigail', 'Nilda', 'Justina',
];

/**
 * A patient's two surnames are separate draws, so the same one can come up twice. Only the first
 * of them goes into a generated e-mail address, after normalizeSearch and the removal of non-word
 * characters.
 */
export const APELLIDOS = [
  'Quispe', 'Mamani', 'Condori', 'Choque', 'Flores', 'Vargas', 'Rojas', 'Gutiérrez', 'Mendoza', 'Fernández',
  'Apaza', 'Huanca', 'Ticona', 'Limachi', 'Copa', 'Cruz', 'Torrez', 'Gonzales', 'López', 'Pérez',
  'Rodríguez', 'Vaca', 'Suárez', 'Justiniano', 'Áñez', 'Saavedra', 'Arce', 'Villca', 'Colque', 'Calle',
  'Poma', 'Chambi', 'Laura', 'Cusi', 'Yujra', 'Alanoca', 'Nina', 'Aliaga', 'Paz', 'Salazar', 'Guzmán',
  'Ramírez', 'Morales', 'Medina', 'Ortiz', 'Castro', 'Montaño', 'Rivero', 'Antezana', 'Claros', 'Zeballos',
  'Terrazas', 'Villarroel', 'Escobar', 'Orellana', 'Camacho', 'Sandoval', 'Peña', 'Aguilar', 'Chávez',
  'Herrera', 'Soliz', 'Gareca', 'Quiroga', 'Ríos', 'Velasco', 'Cortez', 'Ugarte', 'Mercado', 'Núñez',
  'Céspedes', 'Siles', 'Moscoso', 'Tapia', 'Coca', 'Ayala', 'Gemio', 'Huarachi', 'Machaca', 'Tarqui',
  'Patzi', 'Callisaya', 'Quisbert', 'Mollo', 'Aruquipa',
];

/**
 * A place a generated patient can come from. addPaciente reads the address, the landline prefix
 * and the stored origin from one object, so the three agree with each other.
 */
export interface Ciudad {
  /**
   * Stored unchanged as the patient's procedencia and also handed to pacienteSearchText, so a new
   * spelling here changes both the record and what the search text is built from.
   */
  nombre: string;
  /**
   * A relative weight for the draw, not a percentage: the weights of CIUDADES add up to 99, so La
   * Paz with 26 gets about 26 of every 99 patients. Adding a city lowers the share of the others
   * without further edits.
   */
  peso: number;
  /** First digit of the landline numbers of the department. */
  area: string;
  /**
   * One street is drawn and followed by a house number, as in "Av. Arce #120, Zona Sopocachi".
   */
  calles: string[];
  /**
   * Drawn apart from the street, so a street and a zone in one address need not lie together on a
   * real map.
   */
  zonas: string[];
}

/**
 * One array shared by reference among the cities that have no list of their own; changing it in
 * place changes the addresses of all of them.
 */
const CALLES_GENERICAS = ['Calle Bolívar', 'Av. Sucre', 'Calle Potosí', 'Av. Libertador', 'Calle Junín', 'Calle Ayacucho'];
/**
 * Shared in the same way as the generic streets. The entries leave out the word "Zona", because
 * addPaciente puts it in front.
 */
const ZONAS_GENERICAS = ['Central', 'Norte', 'Sur', 'San Roque', 'El Molino', 'San Juan'];

// The first nine are the cities the patient form offers; the others are real places patients
// come from, which the form must show without failing.
export const CIUDADES: Ciudad[] = [
  {
    nombre: 'La Paz', peso: 26, area: '2',
    calles: ['Av. 6 de Agosto', 'Calle Jaén', 'Av. Arce', 'Calle Sagárnaga', 'Av. Buenos Aires', 'Calle 21', 'Av. Busch', 'Av. Ballivián'],
    zonas: ['Sopocachi', 'Miraflores', 'Calacoto', 'San Pedro', 'Villa Fátima', 'Obrajes', 'Achumani', 'Villa Copacabana'],
  },
  {
    nombre: 'Cochabamba', peso: 18, area: '4',
    calles: ['Av. Ayacucho', 'Av. Heroínas', 'Calle España', 'Av. América', 'Av. Blanco Galindo', 'Av. Pando'],
    zonas: ['Queru Queru', 'Cala Cala', 'Sarco', 'Tupuraya', 'Muyurina', 'Villa Busch'],
  },
  {
    nombre: 'Santa Cruz', peso: 18, area: '3',
    calles: ['Av. Monseñor Rivero', 'Av. San Martín', 'Calle Warnes', 'Av. Banzer', 'Av. Alemana', 'Av. Beni'],
    zonas: ['Equipetrol', 'Plan 3000', 'Villa 1ro de Mayo', 'Barrio Urbarí', 'Las Palmas', 'Hamacas'],
  },
  { nombre: 'Oruro', peso: 5, area: '2', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Potosí', peso: 4, area: '2', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Chuquisaca', peso: 4, area: '4', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Tarija', peso: 4, area: '4', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Beni', peso: 2, area: '3', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Pando', peso: 1, area: '3', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  {
    nombre: 'El Alto', peso: 8, area: '2',
    calles: ['Av. Juan Pablo II', 'Av. 6 de Marzo', 'Calle 5', 'Av. Bolivia', 'Av. Tiahuanacu'],
    zonas: ['Ciudad Satélite', 'Villa Adela', 'Río Seco', '16 de Julio', 'Villa Dolores'],
  },
  { nombre: 'Sucre', peso: 3, area: '4', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Santa Cruz de la Sierra', peso: 3, area: '3', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Quillacollo', peso: 2, area: '4', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Trinidad', peso: 1, area: '3', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
];

/**
 * The repeated entry is the weighting: one domain fills three of the six places, so an even pick
 * returns it about half the time. Removing the duplicates would flatten that share.
 */
export const DOMINIOS_CORREO = ['gmail.com', 'gmail.com', 'gmail.com', 'hotmail.com', 'yahoo.com', 'outlook.com'];

/**
 * The word decides the relative's first name in addPaciente: "Padre" and words starting with
 * "Esposo", "Hermano" or "Hijo" draw from the male list, the rest from the female one. A new male
 * relation needs a matching test there. Patients under 18 skip this list and get only "Madre" or
 * "Padre".
 */
export const PARENTESCOS = ['Madre', 'Padre', 'Esposo', 'Esposa', 'Hermano', 'Hermana', 'Hijo', 'Hija', 'Tía'];

export const MOTIVOS_CONSULTA = [
  'Dolor dental', 'Control y limpieza', 'Sensibilidad al frío', 'Caries', 'Sangrado de encías',
  'Estética dental', 'Muela del juicio', 'Diente fracturado', 'Ortodoncia', 'Mal aliento', 'Revisión general',
  'Prótesis suelta',
];

export const OBSERVACIONES_GENERALES = [
  'Paciente ansioso ante procedimientos; explicar cada paso.',
  'Prefiere citas por la tarde.',
  'Requiere anestesia con precaución.',
  'Buena higiene oral.',
  'Higiene oral deficiente; reforzar técnica de cepillado.',
  'Bruxismo nocturno.',
];

export const ALERGIAS = ['Alergia a la penicilina.', 'Alergia al ibuprofeno.', 'Alergia al látex.', 'Alergia a la lidocaína.'];

/**
 * One line of the price list, used twice: its text and price become a catalogue row, and its
 * sessions and duration shape the treatments that seed.ts generates from it.
 */
export interface CatalogoItem {
  /**
   * Acts as the key between the catalogue and treatments, matched by exact text. It must stay
   * unique, and a renamed item must also be renamed in the scripted treatments and the same-day
   * visits of seed.ts; a treatment without a match is stored with a null catalogue id.
   */
  descripcion: string;
  /**
   * Steers the generator as well as labelling the row: 'Operatoria' may cover several teeth,
   * 'Ortodoncia' spaces its sessions a month apart, 'Prevención' gets no random diagnosis, and
   * patients under 12 draw from four categories only.
   */
  categoria: string;
  /**
   * Whole bolivianos, while the database holds centavos: seed.ts multiplies by 100, so 300 is
   * stored as 30000.
   */
  precioBs: number;
  /** Sessions a full treatment usually takes. */
  sesiones: [number, number];
  /**
   * Length of each treatment session. The consultation at which a quote is given and the visits on
   * today's agenda use a fixed 30 minutes instead.
   */
  duracionMin: number;
}

/**
 * Rows are inserted in this order, so on an empty table the order also settles the catalogue ids.
 * Reordering, adding or removing entries changes what the same PRNG seed picks.
 */
export const CATALOGO: CatalogoItem[] = [
  { descripcion: 'Consulta y diagnóstico', categoria: 'Diagnóstico', precioBs: 100, sesiones: [1, 1], duracionMin: 30 },
  { descripcion: 'Radiografía periapical', categoria: 'Diagnóstico', precioBs: 50, sesiones: [1, 1], duracionMin: 30 },
  { descripcion: 'Radiografía panorámica', categoria: 'Diagnóstico', precioBs: 150, sesiones: [1, 1], duracionMin: 30 },
  { descripcion: 'Limpieza dental (profilaxis)', categoria: 'Prevención', precioBs: 200, sesiones: [1, 1], duracionMin: 30 },
  { descripcion: 'Destartraje y pulido', categoria: 'Periodoncia', precioBs: 250, sesiones: [1, 2], duracionMin: 60 },
  { descripcion: 'Aplicación de flúor', categoria: 'Prevención', precioBs: 100, sesiones: [1, 1], duracionMin: 30 },
  { descripcion: 'Sellantes de fosas y fisuras', categoria: 'Prevención', precioBs: 150, sesiones: [1, 1], duracionMin: 30 },
  { descripcion: 'Restauración con resina', categoria: 'Operatoria', precioBs: 300, sesiones: [1, 2], duracionMin: 60 },
  { descripcion: 'Restauración con ionómero de vidrio', categoria: 'Operatoria', precioBs: 200, sesiones: [1, 1], duracionMin: 30 },
  { descripcion: 'Endodoncia unirradicular', categoria: 'Endodoncia', precioBs: 900, sesiones: [2, 3], duracionMin: 60 },
  { descripcion: 'Endodoncia multirradicular', categoria: 'Endodoncia', precioBs: 1400, sesiones: [2, 4], duracionMin: 60 },
  { descripcion: 'Extracción simple', categoria: 'Cirugía', precioBs: 200, sesiones: [1, 1], duracionMin: 30 },
  { descripcion: 'Extracción de tercer molar', categoria: 'Cirugía', precioBs: 800, sesiones: [1, 2], duracionMin: 60 },
  { descripcion: 'Gingivectomía', categoria: 'Periodoncia', precioBs: 700, sesiones: [1, 2], duracionMin: 60 },
  { descripcion: 'Corona de porcelana', categoria: 'Prótesis', precioBs: 2500, sesiones: [3, 4], duracionMin: 60 },
  { descripcion: 'Corona metal-porcelana', categoria: 'Prótesis', precioBs: 1800, sesiones: [3, 4], duracionMin: 60 },
  { descripcion: 'Prótesis removible parcial', categoria: 'Prótesis', precioBs: 2500, sesiones: [3, 5], duracionMin: 60 },
  { descripcion: 'Prótesis total', categoria: 'Prótesis', precioBs: 3500, sesiones: [4, 6], duracionMin: 60 },
  { descripcion: 'Implante dental', categoria: 'Implantología', precioBs: 7000, sesiones: [3, 5], duracionMin: 60 },
  { descripcion: 'Blanqueamiento dental', categoria: 'Estética', precioBs: 1200, sesiones: [1, 2], duracionMin: 60 },
  { descripcion: 'Carillas de resina', categoria: 'Estética', precioBs: 600, sesiones: [1, 2], duracionMin: 60 },
  { descripcion: 'Ortodoncia fija (tratamiento completo)', categoria: 'Ortodoncia', precioBs: 9000, sesiones: [6, 10], duracionMin: 30 },
  { descripcion: 'Control de ortodoncia', categoria: 'Ortodoncia', precioBs: 150, sesiones: [1, 1], duracionMin: 30 },
  { descripcion: 'Pulpotomía (niños)', categoria: 'Odontopediatría', precioBs: 350, sesiones: [1, 1], duracionMin: 30 },
];

/**
 * Seven colours for the seven staff accounts: the first four go by position to the demo staff, and
 * indexes 4 to 6 are named one by one in seed.ts. With a shorter list the missing colours would be
 * stored as null.
 */
export const COLORES_CALENDARIO = ['#319A98', '#2C7A9D', '#D17A00', '#8E44AD', '#C63D3D', '#188447', '#5C6475'];
