/*
 * Loads the clinic's metrics and shows them above the modules the user can open. `loadDashboard`
 * is the one path for the first load, retry, refresh and reconnect; it stores either metrics or a
 * failure, and the render picks real figures, defaults or dashes from the two. A single entry
 * list, filtered by role and by registered routes, feeds both the cards and the menu sheet. Report
 * entries depend on the user's role, money figures on a flag in the server's answer.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, List, Portal } from 'react-native-paper';
import { StackActions, useNavigation } from '@react-navigation/native';
import type { ApiFailure } from '@/core/api/ApiService';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { isJsonMap, parseDoubleValue, parseIntValue, type JsonMap } from '@/core/api/jsonReaders';
import { moneySuffix } from '@/core/api/formatters';
import { palette } from '@/core/theme/palette';
import { textStyle, textStyles } from '@/core/theme/textStyles';
import {
  reloadFailureSnack,
  VelmarLoadErrorView,
  VelmarPrimaryButton,
  VelmarRefreshAction,
  VelmarScaffold,
  VelmarSectionCard,
} from '@/core/widgets';
import type { User } from '@/features/auth/data/models/User';
import { useAvailableRoutes } from '@/features/dashboard/presentation/components/availableRoutes';
import {
  CardGrid,
  EntryCard,
  IconBadge,
  type IconName,
} from '@/features/dashboard/presentation/components/HomeCards';
import { VelmarModal } from '@/core/widgets/VelmarModal';

export interface AdminDashboardProps {
  user: User;
}

interface MetricData {
  label: string;
  value: string;
  icon: IconName;
}

interface HomeEntry {
  title: string;
  /**
   * Shorter wording for the menu row; entries without it show `title` there as well.
   */
  menuTitle?: string;
  subtitle: string;
  icon: IconName;
  /**
   * Also the React key and the ending of the test ids, so it must be unique within `ENTRIES`.
   */
  route: string;
  /**
   * Handed to the screen unchanged when it is pushed.
   */
  params?: Record<string, unknown>;
  /**
   * Hides the entry from roles that fail `canViewReports`; leaving it out shows the entry to every
   * role.
   */
  reportsOnly?: boolean;
}

/** Every staff module, in the order of the cards and of the quick menu. */
const ENTRIES: HomeEntry[] = [
  {
    title: 'Pacientes',
    subtitle: 'Fichas clínicas, papelera y seguimiento.',
    icon: 'account-group',
    route: 'PacientesListScreen',
  },
  {
    title: 'Sala de espera',
    subtitle: 'Pacientes esperando y atención clínica.',
    icon: 'seat-recline-normal',
    route: 'WaitingRoomScreen',
  },
  {
    title: 'Agenda',
    subtitle: 'Citas por rango y control del día.',
    icon: 'calendar-check',
    route: 'AgendaScreen',
    params: { title: 'Agenda' },
  },
  {
    title: 'Recepción',
    subtitle: 'Búsqueda rápida, check-in y registro express.',
    icon: 'point-of-sale',
    route: 'RecepcionScreen',
  },
  {
    title: 'Tratamientos',
    subtitle: 'Gestión clínica de presupuestos y tratamientos.',
    icon: 'medical-bag',
    route: 'TratamientosScreen',
    params: { patientMode: false },
  },
  {
    title: 'Doctores',
    subtitle: 'Altas, bajas, edición y reset de contraseña.',
    icon: 'doctor',
    route: 'DoctoresScreen',
    reportsOnly: true,
  },
  {
    title: 'Reportes',
    subtitle: 'Indicadores financieros y clínicos.',
    icon: 'chart-bar',
    route: 'ReportesScreen',
    reportsOnly: true,
  },
  {
    title: 'Segmentación IA (K-Means)',
    menuTitle: 'Segmentación IA',
    subtitle: 'Monitoreo de clusters y re-entrenamiento remoto.',
    icon: 'head-cog-outline',
    route: 'KmeansDashboardScreen',
    reportsOnly: true,
  },
  {
    title: 'Campañas de Retorno',
    subtitle: 'Alertas masivas inteligentes a pacientes de riesgo.',
    icon: 'bullhorn',
    route: 'CampaignsDashboardScreen',
    reportsOnly: true,
  },
];

/**
 * Compares exact role names, so 'doctor' and 'doctor_colaborador' both get false. The result
 * governs the `reportsOnly` entries and the reports button, not the money metrics.
 */
export function canViewReports(role: string): boolean {
  return role === 'admin' || role === 'doctor_principal';
}

/** The metrics object: the body, or its "data" object when it has one. */
export function metricsFromBody(body: unknown): JsonMap | null {
  // Lists, text and null give null, which the screen treats as having no metrics.
  if (!isJsonMap(body)) return null;
  // `{ data: { pacientes_activos: 3 } }` yields the inner object. When `data` is missing or is not
  // an object, as in `{ data: 5 }`, the body itself is returned.
  return isJsonMap(body.data) ? body.data : body;
}

/**
 * The order here is the order on screen. Labels must stay unique because they are the cards' React
 * keys, and `unknownMetrics` picks out 'Sala de espera' by its label. Missing or unreadable
 * numbers become 0, so `{}` gives a patient count of '0'.
 */
export function metricsFor(metrics: JsonMap): MetricData[] {
  const list: MetricData[] = [
    {
      label: 'Pacientes activos',
      value: String(parseIntValue(metrics.pacientes_activos)),
      icon: 'account-group',
    },
    { label: 'Sala de espera', value: 'Hoy', icon: 'seat-recline-extra' },
  ];
  // A strict comparison, so 1 or 'true' does not reveal money. With the flag set, all four figures
  // are listed, and an absent one shows as 0.00 Bs.
  if (metrics.can_view_financial === true) {
    list.push(
      {
        label: 'Ingresos hoy',
        value: moneySuffix(parseDoubleValue(metrics.ingresos_hoy)),
        icon: 'cash-multiple',
      },
      {
        label: 'Ingresos del mes',
        value: moneySuffix(parseDoubleValue(metrics.ingresos_mes)),
        icon: 'calendar-month',
      },
      {
        label: 'Ingresos totales',
        value: moneySuffix(parseDoubleValue(metrics.ingresos_totales)),
        icon: 'wallet',
      },
      {
        label: 'Deuda por cobrar',
        value: moneySuffix(parseDoubleValue(metrics.deuda_por_cobrar)),
        icon: 'trending-down',
      },
    );
  }
  return list;
}

/** The figures when none could be loaded: a dash, never a 0 that would read as a fact. */
export function unknownMetrics(): MetricData[] {
  // The empty map has no financial flag, so just two cards result: the patient count becomes a
  // dash, and the waiting room keeps 'Hoy', which is fixed text and not a loaded figure.
  return metricsFor({}).map((m) => (m.label === 'Sala de espera' ? m : { ...m, value: '—' }));
}

/** The staff home: clinic metrics and quick access to every module. */
export function AdminDashboard({ user }: AdminDashboardProps) {
  const navigation = useNavigation();
  const { api, mounted, beginLoad } = useScreenApi();
  const available = useAvailableRoutes();

  const [metrics, setMetrics] = useState<JsonMap | null>(null);
  // A copy of `metrics` that `loadDashboard` can read without depending on the state. With
  // `metrics` in its dependency list, each load would create a new callback, the effect would run
  // again, and the screen would keep loading in a loop.
  const metricsRef = useRef<JsonMap | null>(null);
  const [failure, setFailure] = useState<ApiFailure | null>(null);
  const snack = useSnackBar();
  const [refreshing, setRefreshing] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Stays 0 until the list is first laid out; `CardGrid` draws full-width cards until then.
  const [listWidth, setListWidth] = useState(0);

  const collaborator = user.role === 'doctor_colaborador';
  const reports = canViewReports(user.role);
  // Both conditions must hold: an admin still misses 'Reportes' if its route is not registered,
  // and a doctor misses it even when it is.
  const entries = ENTRIES.filter((e) => (!e.reportsOnly || reports) && available.has(e.route));

  // Errors are read from `load.failure` after the call, so callers need no catch for them and both
  // outcomes simply return.
  const loadDashboard = useCallback(async () => {
    // Only the latest load may write.
    const load = beginLoad();
    const body = await api.getDashboard();
    // When two loads overlap, the older answer is dropped even if it arrives last, along with its
    // failure, so it cannot overwrite newer figures.
    if (!load.isLatest) return;
    if (load.failure) {
      // The figures already shown stay; only a first load shows the failure in their place.
      if (metricsRef.current !== null) snack.show(...reloadFailureSnack(load.failure));
      else setFailure(load.failure);
      return;
    }
    // Clears an earlier failure so that the error view goes away after a successful retry.
    setFailure(null);
    // The ref is updated together with the state, so the next failed load knows whether figures
    // are on screen. A body that is not an object stores null, and the following failure is then
    // treated like that of a first load.
    metricsRef.current = metricsFromBody(body);
    setMetrics(metricsRef.current);
  }, [api, beginLoad, snack]);

  useEffect(() => {
    // Runs on mount and again whenever the callback changes, so `api`, `beginLoad` and `snack`
    // have to stay the same between renders or each render would trigger a request.
    void loadDashboard();
  }, [loadDashboard]);
  useReloadOnReconnect(loadDashboard);

  // Only a refresh asked for by the user shows the pull spinner and disables the refresh button;
  // first loads, retries and reconnects call `loadDashboard` directly.
  const refresh = async () => {
    setRefreshing(true);
    await loadDashboard();
    // The screen may have been left while the request was running. The flag is cleared after
    // failures too, since those return normally.
    if (mounted.current) setRefreshing(false);
  };

  const openScreen = (entry: HomeEntry) => {
    // `push` always adds a new screen on top, with the dashboard kept beneath it for going back.
    navigation.dispatch(StackActions.push(entry.route, entry.params));
  };

  const openFromMenu = (entry: HomeEntry) => {
    // The dashboard stays mounted under the new screen, so a sheet left open would still be
    // showing on return.
    setMenuOpen(false);
    openScreen(entry);
  };

  const logout = async () => {
    await api.logout();
    if (!mounted.current) return;
    // Replaces the whole stack once the logout call has finished, so going back cannot reach the
    // dashboard. The cast is needed because the untyped navigation object does not know the route
    // names.
    navigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] } as never);
  };

  // Dashes need both a failure and no figures. After a failed reload the earlier figures remain,
  // and while the first answer is pending the defaults for an empty map are shown.
  const metricList = metrics === null && failure ? unknownMetrics() : metricsFor(metrics ?? {});

  // The scaffold's own scrolling is off because the inner list carries the pull to refresh and
  // reports its width. That list has no side padding, so its width is exactly what `CardGrid` can
  // divide. The sheet maps the same `entries` as the cards, which keeps the two in step.
  return (
    <VelmarScaffold
      title={collaborator ? 'Dashboard Operativo' : 'Medical Dashboard'}
      subtitle={
        collaborator
          ? 'Flujo clínico diario, agenda y pacientes.'
          : 'Vista general del estado clínico y financiero.'
      }
      scrollable={false}
      actions={[
        <IconButton
          key="menu"
          icon="menu"
          testID="dashboard-menu"
          accessibilityLabel="Menú"
          iconColor={palette.teal}
          onPress={() => setMenuOpen(true)}
        />,
        <IconButton
          key="logout"
          icon="logout"
          testID="dashboard-logout"
          accessibilityLabel="Cerrar sesión"
          iconColor={palette.teal}
          onPress={() => void logout()}
        />,
        <VelmarRefreshAction
          key="refresh"
          testID="dashboard-actualizar"
          disabled={refreshing}
          onRefresh={() => void refresh()}
        />,
      ]}
    >
      <ScrollView
        testID="dashboard-list"
        alwaysBounceVertical
        onLayout={(e) => setListWidth(e.nativeEvent.layout.width)}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        {reports && available.has('ReportesScreen') ? (
          <View style={styles.reportsButton}>
            <VelmarPrimaryButton
              label="Ver reportes"
              testID="dashboard-ver-reportes"
              onPressed={() => navigation.dispatch(StackActions.push('ReportesScreen'))}
            />
          </View>
        ) : null}
        {failure && metrics === null ? (
          <View style={styles.failure}>
            <VelmarLoadErrorView
              failure={failure}
              onRetry={() => void loadDashboard()}
              testID="dashboard-error"
            />
          </View>
        ) : null}
        <CardGrid availableWidth={listWidth} twoColumnsFrom={720}>
          {metricList.map((m) => (
            <MetricCard key={m.label} metric={m} />
          ))}
        </CardGrid>
        {entries.length > 0 ? (
          <>
            <Text role="heading" aria-level={2} style={[textStyle('headlineMedium', { fontSize: 26 }), styles.heading]}>
              Accesos rápidos
            </Text>
            {entries.map((entry) => (
              <View key={entry.route} style={styles.quickCard}>
                <EntryCard
                  title={entry.title}
                  subtitle={entry.subtitle}
                  icon={entry.icon}
                  testID={`quick-${entry.route}`}
                  onPress={() => openScreen(entry)}
                  badgeSize={62}
                  iconSize={30}
                  gap={16}
                  titleStyle={[textStyles.titleLarge, styles.quickTitle]}
                  subtitleStyle={[textStyles.bodyLarge, styles.quickSubtitle]}
                />
              </View>
            ))}
          </>
        ) : null}
      </ScrollView>

      <Portal>
        <VelmarModal label="Menú"
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          overlayAccessibilityLabel="Cerrar"
          contentContainerStyle={styles.sheet}
          style={styles.sheetHost}
        >
          <View testID="quick-menu">
            {entries.map((entry) => (
              <List.Item
                key={entry.route}
                testID={`menu-${entry.route}`}
                title={entry.menuTitle ?? entry.title}
                titleStyle={styles.menuTitle}
                onPress={() => openFromMenu(entry)}
                left={(props) => <List.Icon {...props} icon={entry.icon} color={palette.tealDark} />}
                right={(props) => <List.Icon {...props} icon="chevron-right" />}
              />
            ))}
          </View>
        </VelmarModal>
      </Portal>
    </VelmarScaffold>
  );
}

/**
 * The label is put in capitals only for display; the test id keeps it as written, so 'Ingresos
 * hoy' shows as INGRESOS HOY under the id `metric-Ingresos hoy`.
 */
function MetricCard({ metric }: { metric: MetricData }) {
  return (
    <VelmarSectionCard insets={{ left: 20, top: 18, right: 18, bottom: 18 }}>
      <View style={styles.metricRow} testID={`metric-${metric.label}`}>
        <View style={styles.metricTexts}>
          <Text style={[textStyles.bodyMedium, styles.metricLabel]}>{metric.label.toUpperCase()}</Text>
          <Text style={[textStyles.headlineMedium, styles.metricValue]}>{metric.value}</Text>
        </View>
        <IconBadge icon={metric.icon} size={58} iconSize={28} round />
      </View>
    </VelmarSectionCard>
  );
}

/**
 * `sheetHost` pushes the menu to the bottom edge, which is why `sheet` rounds just its top
 * corners. On windows wider than 720 the sheet stops growing and is centred.
 */
const styles = StyleSheet.create({
  listContent: { paddingBottom: 24 },
  reportsButton: { marginBottom: 18 },
  heading: { marginTop: 24, marginBottom: 14 },
  quickCard: { marginBottom: 14 },
  quickTitle: { fontWeight: '900' },
  failure: { marginBottom: 16 },
  quickSubtitle: { color: palette.textMuted },
  metricRow: { flexDirection: 'row', alignItems: 'center' },
  metricTexts: { flex: 1 },
  metricLabel: { color: palette.metricLabel, fontWeight: '900', letterSpacing: 0.3 },
  metricValue: { marginTop: 10 },
  menuTitle: { fontWeight: '700', color: palette.textStrong },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingVertical: 12,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
});
