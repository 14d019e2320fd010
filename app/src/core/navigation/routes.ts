import type { Cita } from '@/features/appointments/data/models/Cita';
import type { User } from '@/features/auth/data/models/User';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import type { Pago } from '@/features/treatments/data/models/Pago';
import type { Tratamiento } from '@/features/treatments/data/models/Tratamiento';

/**
 * Every route of the root stack with its arguments. A screen's arguments are
 * also its component props: the gate renders home screens in place with the
 * same props that a pushed route receives as params.
 *
 * `resultKey` is added by pushForResult and read by useCloseScreen.
 */
export type RootStackParamList = {
  AuthGate: undefined;
  LoginScreen: undefined;
  AdminDashboard: { user: User };
  PatientDashboard: { user: User };
  PasswordChangeScreen: { forced?: boolean; user?: User | null; resultKey?: string };
  AgendaScreen: { title: string; patientMode?: boolean };
  ReservarCitaScreen: { resultKey?: string } | undefined;
  CitaDetalleScreen: { citaId: number };
  WaitingRoomScreen: undefined;
  CitaFormScreen: { paciente: Paciente; cita?: Cita | null; resultKey?: string };
  RecepcionScreen: undefined;
  PacientesListScreen: undefined;
  PacienteDetailScreen: { paciente: Paciente; resultKey?: string };
  PacienteLoaderScreen: { pacienteId: number };
  PacienteFormScreen: { paciente?: Paciente | null; resultKey?: string };
  TratamientosScreen: { patientMode?: boolean; resultKey?: string };
  TratamientoFormScreen: { paciente: Paciente; tratamiento?: Tratamiento | null; resultKey?: string };
  PagoFormScreen: { tratamiento: Tratamiento; pago?: Pago | null; resultKey?: string };
  PagosScreen: { title?: string; subtitle?: string; resultKey?: string };
  DoctoresScreen: undefined;
  ArchivosScreen: { pacienteId?: number | null; readOnly: boolean; title: string; subtitle: string };
  OdontogramaScreen: { paciente?: Paciente | null };
  ReportesScreen: undefined;
  KmeansDashboardScreen: undefined;
  CampaignsDashboardScreen: undefined;
};

export type RouteName = keyof RootStackParamList;
