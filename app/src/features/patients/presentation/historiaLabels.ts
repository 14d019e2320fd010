import type { HistoriaFlag } from '@/features/patients/data/models/HistoriaMedica';

/**
 * The antecedents in the order both the form and the detail list them, with
 * the form's check-box label and the detail's chip label (the wordings and
 * accents differ on purpose: "Problemas cardíacos" / "Problemas cardiacos").
 */
export const HISTORIA_EN_PANTALLA: readonly { flag: HistoriaFlag; form: string; chip: string }[] = [
  { flag: 'tieneAlergia', form: 'Tiene alergias', chip: 'Alergia' },
  { flag: 'diabetes', form: 'Diabetes', chip: 'Diabetes' },
  { flag: 'hipertension', form: 'Hipertensión', chip: 'Hipertensión' },
  { flag: 'problemasCardiacos', form: 'Problemas cardíacos', chip: 'Problemas cardiacos' },
  { flag: 'tomaAnticoagulantes', form: 'Toma anticoagulantes', chip: 'Anticoagulantes' },
  { flag: 'enfermedadesRenales', form: 'Enfermedades renales', chip: 'Enfermedades renales' },
  { flag: 'hepatitis', form: 'Hepatitis', chip: 'Hepatitis' },
  { flag: 'bajoTratamientoMedico', form: 'Bajo tratamiento médico', chip: 'Tratamiento médico' },
  { flag: 'tomaMedicamentos', form: 'Toma medicamentos', chip: 'Toma medicamentos' },
  { flag: 'intervencionQuirurgica', form: 'Intervención quirúrgica', chip: 'Intervención quirúrgica' },
  { flag: 'sangraExcesivamente', form: 'Sangra excesivamente', chip: 'Sangra excesivamente' },
  { flag: 'bebeAlcohol', form: 'Bebe alcohol', chip: 'Bebe alcohol' },
  { flag: 'muerdeObjetos', form: 'Muerde objetos', chip: 'Muerde objetos' },
  { flag: 'sangranEncias', form: 'Sangran encías', chip: 'Sangran encías' },
  { flag: 'usaProtesis', form: 'Usa prótesis', chip: 'Usa prótesis' },
  { flag: 'alteracionCardiaca', form: 'Alteración cardíaca', chip: 'Alteración cardiaca' },
  { flag: 'fuma', form: 'Fuma', chip: 'Fuma' },
  { flag: 'estaEmbarazada', form: 'Está embarazada', chip: 'Embarazo' },
];
