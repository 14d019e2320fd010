// Every screen after the sign-in, each fetched when first shown: the sign-in page carries only
// its own code. Screens of one feature share a file of the build.
import { lazyScreen } from '@/core/navigation/lazyScreen';

export const AdminDashboard = lazyScreen(
  async () => (await import('@/features/dashboard/presentation/screens/AdminDashboard')).AdminDashboard,
);
export const PatientDashboard = lazyScreen(
  async () => (await import('@/features/dashboard/presentation/screens/PatientDashboard')).PatientDashboard,
);
export const PasswordChangeScreen = lazyScreen(
  async () =>
    (await import('@/features/profile/presentation/screens/PasswordChangeScreen')).PasswordChangeScreen,
);
export const DoctoresScreen = lazyScreen(
  async () => (await import('@/features/doctors/presentation/screens/DoctoresScreen')).DoctoresScreen,
);
export const ArchivosScreen = lazyScreen(
  async () => (await import('@/features/files/presentation/screens/ArchivosScreen')).ArchivosScreen,
);
export const AgendaScreen = lazyScreen(
  async () => (await import('@/features/appointments/presentation/screens/AgendaScreen')).AgendaScreen,
);
export const CitaFormScreen = lazyScreen(
  async () => (await import('@/features/appointments/presentation/screens/CitaFormScreen')).CitaFormScreen,
);
export const WaitingRoomScreen = lazyScreen(
  async () =>
    (await import('@/features/appointments/presentation/screens/WaitingRoomScreen')).WaitingRoomScreen,
);
export const RecepcionScreen = lazyScreen(
  async () => (await import('@/features/reception/presentation/screens/RecepcionScreen')).RecepcionScreen,
);
export const PacientesListScreen = lazyScreen(
  async () =>
    (await import('@/features/patients/presentation/screens/PacientesListScreen')).PacientesListScreen,
);
export const PacienteDetailScreen = lazyScreen(
  async () =>
    (await import('@/features/patients/presentation/screens/PacienteDetailScreen')).PacienteDetailScreen,
);
export const PacienteFormScreen = lazyScreen(
  async () =>
    (await import('@/features/patients/presentation/screens/PacienteFormScreen')).PacienteFormScreen,
);
export const PacienteLoaderScreen = lazyScreen(
  async () => (await import('@/core/services/PacienteLoaderScreen')).PacienteLoaderScreen,
);
export const TratamientosScreen = lazyScreen(
  async () =>
    (await import('@/features/treatments/presentation/screens/TratamientosScreen')).TratamientosScreen,
);
export const TratamientoFormScreen = lazyScreen(
  async () =>
    (await import('@/features/treatments/presentation/screens/TratamientoFormScreen')).TratamientoFormScreen,
);
export const PagoFormScreen = lazyScreen(
  async () => (await import('@/features/payments/presentation/screens/PagoFormScreen')).PagoFormScreen,
);
export const PagosScreen = lazyScreen(
  async () => (await import('@/features/payments/presentation/screens/PagosScreen')).PagosScreen,
);
export const ReportesScreen = lazyScreen(
  async () => (await import('@/features/reports/presentation/screens/ReportesScreen')).ReportesScreen,
);
export const KmeansDashboardScreen = lazyScreen(
  async () =>
    (await import('@/features/reports/presentation/screens/KmeansDashboardScreen')).KmeansDashboardScreen,
);
export const CampaignsDashboardScreen = lazyScreen(
  async () =>
    (await import('@/features/reports/presentation/screens/CampaignsDashboardScreen'))
      .CampaignsDashboardScreen,
);

/** The screens a sign-in lands on: fetched while the user is still typing. */
export function preloadHomeScreens(): void {
  for (const screen of [AdminDashboard, PatientDashboard, PasswordChangeScreen])
    void screen.preload().catch(() => {});
}
