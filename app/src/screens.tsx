// Every screen after the sign-in, each fetched when first shown: the sign-in page carries only
// its own code. Screens of one feature share a file of the build.
import { useEffect, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { lazyScreen } from '@/core/navigation/lazyScreen';

/** A home screen that, once shown, has the other screens fetched in the background. */
function withRestPreloaded<P extends object>(Home: ComponentType<P>): ComponentType<P> {
  function HomeScreen(props: P) {
    useEffect(preloadRestWhenIdle, []);
    return <Home {...props} />;
  }
  HomeScreen.displayName = Home.displayName ?? Home.name;
  return HomeScreen;
}

export const AdminDashboard = lazyScreen(async () => {
  const { AdminDashboard } = await import('@/features/dashboard/presentation/screens/AdminDashboard');
  return withRestPreloaded(AdminDashboard);
});
export const PatientDashboard = lazyScreen(async () => {
  const { PatientDashboard } = await import('@/features/dashboard/presentation/screens/PatientDashboard');
  return withRestPreloaded(PatientDashboard);
});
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
export const ReservarCitaScreen = lazyScreen(
  async () =>
    (await import('@/features/appointments/presentation/screens/ReservarCitaScreen')).ReservarCitaScreen,
);
export const CitaDetalleScreen = lazyScreen(
  async () =>
    (await import('@/features/appointments/presentation/screens/CitaDetalleScreen')).CitaDetalleScreen,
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
  { drawAfterPress: true },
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

export const OdontogramaScreen = lazyScreen(
  async () =>
    (await import('@/features/odontogram/presentation/screens/OdontogramaScreen')).OdontogramaScreen,
);

type Preloadable = { preload(): Promise<void> };

const HOME_SCREENS: Preloadable[] = [AdminDashboard, PatientDashboard, PasswordChangeScreen];

/** The screens a sign-in lands on: fetched while the user is still typing. */
export function preloadHomeScreens(): void {
  for (const screen of HOME_SCREENS) void screen.preload().catch(() => {});
}

const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 3000 })
    : (run) => setTimeout(run, 1500);

let restRequested = false;

/**
 * Fetches and runs the other screens too: once the home screen is idle, or, after a sign-in from
 * within the app, while the device registers for push messages. A screen whose code is here opens
 * at once, and still opens (to say so) if the connection drops after the sign-in. (The page opened
 * cold only has the files fetched into the cache at the sign-in; see warmLazyFiles.)
 */
export function preloadAllScreens(): void {
  preloadHomeScreens();
  // Native builds hold every screen already.
  if (restRequested || Platform.OS !== 'web') return;
  restRequested = true;
  const rest = ALL_SCREENS.filter((screen) => !HOME_SCREENS.includes(screen));
  // One file at a time, each once the page is idle again: every file's modules run in a task of
  // their own, and a press in between is answered first. Started all at once, the loads alone
  // made one task of 150-190 ms on a phone at 4x CPU, with the dashboard just drawn.
  const next = (): void => {
    const screen = rest.shift();
    if (screen) void screen.preload().then(afterIdle, afterIdle);
  };
  const afterIdle = () => whenIdle(next);
  next();
}

function preloadRestWhenIdle(): void {
  if (!restRequested && Platform.OS === 'web') whenIdle(preloadAllScreens);
}

// In the order they are fetched after the home screen: the patient screens, the most used, first.
const ALL_SCREENS: Preloadable[] = [
  AdminDashboard,
  PatientDashboard,
  PasswordChangeScreen,
  PacientesListScreen,
  PacienteDetailScreen,
  PacienteFormScreen,
  AgendaScreen,
  DoctoresScreen,
  ArchivosScreen,
  ReservarCitaScreen,
  CitaDetalleScreen,
  CitaFormScreen,
  WaitingRoomScreen,
  RecepcionScreen,
  PacienteLoaderScreen,
  TratamientosScreen,
  TratamientoFormScreen,
  PagoFormScreen,
  PagosScreen,
  OdontogramaScreen,
  ReportesScreen,
  KmeansDashboardScreen,
  CampaignsDashboardScreen,
];
