/** Where the demo clinic's patients live: cities with their streets and zones, e-mail domains. */

export interface Ciudad {
  /**
   * Santa Cruz and Santa Cruz de la Sierra are separate entries, as are Chuquisaca and Sucre, so
   * do not merge them as duplicates.
   */
  nombre: string;
  /**
   * Relative weight, not a percentage: the values add up to 99, which gives La Paz 26 parts in 99
   * and Pando 1. A city can be added without adjusting the others.
   */
  peso: number;
  /** First digit of the landline numbers of the department. */
  area: string;
  /**
   * Street names only, without a house number.
   */
  calles: string[];
  /**
   * Nothing ties a zone to a street, not even its position in the list, and the two lists may
   * differ in length.
   */
  zonas: string[];
}

/**
 * Ten cities point to this same array, not to copies, so changing it through one of them would
 * change it for all ten.
 */
const CALLES_GENERICAS = [
  'Calle Bolívar',
  'Av. Sucre',
  'Calle Potosí',
  'Av. Libertador',
  'Calle Junín',
  'Calle Ayacucho',
];
/**
 * Shared in the same way, by the same ten cities.
 */
const ZONAS_GENERICAS = ['Central', 'Norte', 'Sur', 'San Roque', 'El Molino', 'San Juan'];

// The first nine are the cities the patient form offers; the others are real places patients
// come from, which the form must show without failing.
export const CIUDADES: Ciudad[] = [
  {
    nombre: 'La Paz',
    peso: 26,
    area: '2',
    calles: [
      'Av. 6 de Agosto',
      'Calle Jaén',
      'Av. Arce',
      'Calle Sagárnaga',
      'Av. Buenos Aires',
      'Calle 21',
      'Av. Busch',
      'Av. Ballivián',
    ],
    zonas: [
      'Sopocachi',
      'Miraflores',
      'Calacoto',
      'San Pedro',
      'Villa Fátima',
      'Obrajes',
      'Achumani',
      'Villa Copacabana',
    ],
  },
  {
    nombre: 'Cochabamba',
    peso: 18,
    area: '4',
    calles: [
      'Av. Ayacucho',
      'Av. Heroínas',
      'Calle España',
      'Av. América',
      'Av. Blanco Galindo',
      'Av. Pando',
    ],
    zonas: ['Queru Queru', 'Cala Cala', 'Sarco', 'Tupuraya', 'Muyurina', 'Villa Busch'],
  },
  {
    nombre: 'Santa Cruz',
    peso: 18,
    area: '3',
    calles: [
      'Av. Monseñor Rivero',
      'Av. San Martín',
      'Calle Warnes',
      'Av. Banzer',
      'Av. Alemana',
      'Av. Beni',
    ],
    zonas: ['Equipetrol', 'Plan 3000', 'Villa 1ro de Mayo', 'Barrio Urbarí', 'Las Palmas', 'Hamacas'],
  },
  { nombre: 'Oruro', peso: 5, area: '2', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Potosí', peso: 4, area: '2', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Chuquisaca', peso: 4, area: '4', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Tarija', peso: 4, area: '4', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Beni', peso: 2, area: '3', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Pando', peso: 1, area: '3', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  {
    nombre: 'El Alto',
    peso: 8,
    area: '2',
    calles: ['Av. Juan Pablo II', 'Av. 6 de Marzo', 'Calle 5', 'Av. Bolivia', 'Av. Tiahuanacu'],
    zonas: ['Ciudad Satélite', 'Villa Adela', 'Río Seco', '16 de Julio', 'Villa Dolores'],
  },
  { nombre: 'Sucre', peso: 3, area: '4', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Santa Cruz de la Sierra', peso: 3, area: '3', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Quillacollo', peso: 2, area: '4', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
  { nombre: 'Trinidad', peso: 1, area: '3', calles: CALLES_GENERICAS, zonas: ZONAS_GENERICAS },
];

/**
 * The repetition acts as a weight: an even pick gives gmail.com three times in six. Removing the
 * duplicates would lower that to one in four.
 */
export const DOMINIOS_CORREO = [
  'gmail.com',
  'gmail.com',
  'gmail.com',
  'hotmail.com',
  'yahoo.com',
  'outlook.com',
];
