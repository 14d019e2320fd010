import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { FAB, IconButton, Portal } from 'react-native-paper';

import type { ApiFailure } from '@/core/api/ApiService';
import { useScreenApi, type LoadTicket } from '@/core/api/useScreenApi';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { pushForResult } from '@/core/navigation/screenResult';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import {
  VelmarLoadErrorView,
  VelmarRefreshAction,
  VelmarReveal,
  VelmarScaffold,
  VelmarStateView,
} from '@/core/widgets';
import { reloadFailureSnack } from '@/core/widgets/VelmarLoadErrorView';
import { useVelmarConfirm } from '@/core/widgets/VelmarConfirmDialog';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import type { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import { PacienteSelectorSheet } from '@/features/treatments/presentation/components/PacienteSelectorSheet';
import { _TratamientoCard } from '@/features/treatments/presentation/components/TratamientoCard';
import { _TratamientosTabBar } from '@/features/treatments/presentation/components/TratamientosTabBar';
import { appendPage } from '@/core/api/pages';
import {
  enPestana,
  ESTADOS_DE_PESTANA,
  pagesToCache,
  terminaConPiezas,
  tomarTratamientoCreado,
  type TabPages,
} from '@/features/treatments/presentation/tratamientosPages';
import { VelmarModal } from '@/core/widgets/VelmarModal';

export interface TratamientosScreenProps {
  /** The signed-in patient's own treatments, read only. */
  patientMode?: boolean;
}

// The last lists loaded, for the life of the app: the screen shows them at once when opened
// again in the same mode and refreshes them silently. In staff mode each tab keeps the pages it
// loaded (up to a bound); in patient mode one list, the patient's own, fills both tabs. A load
// of the other mode replaces them.
let _cachedTabs: [TabPages | null, TabPages | null] = [null, null];
let _cachedPatientMode: boolean | null = null;

/** Forgets the cached lists (tests start from an empty app). */
export function resetTratamientosCache(): void {
  _cachedTabs = [null, null];
  _cachedPatientMode = null;
}

const cachedTab = (patientMode: boolean, tab: number): TabPages | null =>
  _cachedPatientMode === patientMode ? _cachedTabs[tab] : null;

/** Keeps a tab's pages; `fresh` when they start from the first page again. */
function cacheTab(patientMode: boolean, tab: number, pages: TabPages, fresh: boolean): void {
  if (_cachedPatientMode !== patientMode) _cachedTabs = [null, null];
  _cachedPatientMode = patientMode;
  if (patientMode) _cachedTabs = [pages, pages];
  else _cachedTabs[tab] = pagesToCache(fresh ? null : _cachedTabs[tab], pages);
}

type Load =
  | { status: 'pending' }
  | { status: 'done'; list: readonly Tratamiento[]; next: string | null }
  | { status: 'error'; message: string }
  | { status: 'failed'; failure: ApiFailure };

const PENDING: Load = { status: 'pending' };
const shownAs = (pages: TabPages | null): Load =>
  pages ? { status: 'done', list: pages.list, next: pages.next } : PENDING;

const TABS = [
  { label: 'Tratamientos Activos', testID: 'tratamientos-tab-activos' },
  { label: 'Historial Finalizado', testID: 'tratamientos-tab-finalizados' },
] as const;

const EMPTY = [
  {
    title: 'Sin tratamientos activos',
    message: 'Los tratamientos presupuestados o en proceso aparecerán aquí.',
  },
  { title: 'Sin historial finalizado', message: 'Los tratamientos terminados se mostrarán en esta sección.' },
] as const;

/** Active and finished treatments; staff can edit, take payments and start new ones. */
export function TratamientosScreen({ patientMode = false }: TratamientosScreenProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted, followLoad } = useScreenApi();

  const [loads, setLoads] = useState<[Load, Load]>(() => [
    shownAs(cachedTab(patientMode, 0)),
    shownAs(cachedTab(patientMode, 1)),
  ]);
  const [tab, setTabState] = useState(0);
  const tabRef = useRef(0);
  const [loadingPaciente, setLoadingPaciente] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  const pickerResolve = useRef<((paciente: Paciente | undefined) => void) | null>(null);

  // The cards each tab shows (what a failed load puts back), and the tabs loaded since the
  // screen opened or last reloaded (a tab not in it loads when it is shown).
  const shownRef = useRef<[TabPages | null, TabPages | null]>([
    cachedTab(patientMode, 0),
    cachedTab(patientMode, 1),
  ]);
  const freshRef = useRef(new Set<number>());

  // The patient's own list is one: both tabs show it.
  const tabsOf = useCallback((which: number) => (patientMode ? [0, 1] : [which]), [patientMode]);

  const show = useCallback(
    (which: number, load: Load) => {
      const tabs = tabsOf(which);
      for (const i of tabs)
        if (load.status === 'done') shownRef.current[i] = { list: load.list, next: load.next };
      setLoads((now) => {
        const next: [Load, Load] = [...now];
        for (const i of tabs) next[i] = load;
        return next;
      });
    },
    [tabsOf],
  );

  /** One page of a tab from `cursor` ('' for the first); the patient's own list comes whole. */
  const loadPage = useCallback(
    async (which: number, cursor: string): Promise<TabPages> => {
      if (patientMode) return { list: await api.getMisTratamientos(), next: null };
      const page = await api.getTratamientosPage(ESTADOS_DE_PESTANA[which], cursor);
      return page ? { list: page.tratamientos, next: page.nextCursor } : { list: [], next: null };
    },
    [api, patientMode],
  );

  // Each tab's loads are counted apart: the first load of one tab never drops the other's.
  const loadsOfTab = useRef<[number, number]>([0, 0]);
  /** A load of a tab: it may write while the screen is mounted and no load of that tab began since. */
  const tabTicket = useCallback(
    (which: number, replacing: boolean): LoadTicket => {
      if (replacing) for (const i of tabsOf(which)) loadsOfTab.current[i]++;
      const seq = loadsOfTab.current[which];
      const calls = followLoad();
      return {
        get isLatest() {
          return mounted.current === true && loadsOfTab.current[which] === seq;
        },
        get failure() {
          return calls.failure;
        },
      };
    },
    [followLoad, mounted, tabsOf],
  );

  /**
   * Loads a tab from its first page; gives the pages it loaded, or null when it failed or was
   * overtaken. A reload (`reload`, as after a change) makes the other tab's pages old: that tab
   * loads again when shown.
   */
  const refresh = useCallback(
    async (which = tabRef.current, reload = true): Promise<TabPages | null> => {
      // Only the latest load of the tab may replace what it shows.
      const ticket = tabTicket(which, true);
      const before = shownRef.current[which];
      if (reload) freshRef.current = new Set(tabsOf(which));
      else for (const i of tabsOf(which)) freshRef.current.add(i);
      show(which, PENDING);
      try {
        const pages = await loadPage(which, '');
        const failure = ticket.failure;
        // Written even when the screen has closed meanwhile; a failed load is no list.
        if (!failure) cacheTab(patientMode, which, pages, true);
        if (!ticket.isLatest) return null;
        if (!failure) {
          show(which, shownAs(pages));
          return pages;
        }
        if (before !== null) {
          show(which, shownAs(before));
          snack.show(...reloadFailureSnack(failure));
        } else show(which, { status: 'failed', failure });
        return null;
      } catch (error) {
        if (ticket.isLatest) show(which, { status: 'error', message: String(error) });
        return null;
      }
    },
    [loadPage, patientMode, show, snack, tabTicket, tabsOf],
  );

  /** Reloads a tab from its first page behind the cards it shows; a failure leaves them. */
  const loadSilently = useCallback(
    async (which = tabRef.current) => {
      const ticket = tabTicket(which, false);
      for (const i of tabsOf(which)) freshRef.current.add(i);
      try {
        const pages = await loadPage(which, '');
        // A failed background reload leaves the cards (and the cache) as they were.
        if (!mounted.current || ticket.failure) return;
        cacheTab(patientMode, which, pages, true);
        if (ticket.isLatest) show(which, shownAs(pages));
      } catch {
        // The cached list stays on screen.
      }
    },
    [loadPage, mounted, patientMode, show, tabTicket, tabsOf],
  );

  // The next page of the shown tab, asked for when its list is scrolled near its end; one at a time.
  const loadingMoreRef = useRef(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const loadMore = useCallback(async () => {
    const which = tabRef.current;
    const shown = shownRef.current[which];
    if (loads[which].status !== 'done' || !shown?.next || loadingMoreRef.current) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    // A reload begun meanwhile replaces the list: this page is then dropped.
    const ticket = tabTicket(which, false);
    try {
      const more = await loadPage(which, shown.next);
      if (!ticket.isLatest || shownRef.current[which] !== shown) return;
      const failure = ticket.failure;
      if (failure) {
        // The cards stay; scrolling to the end again asks for the same page.
        snack.show(...reloadFailureSnack(failure));
        return;
      }
      const pages = appendPage(shown, more);
      // At once, not after the render: the end of the list may be reached again before it.
      shownRef.current[which] = pages;
      cacheTab(patientMode, which, pages, false);
      startTransition(() => show(which, shownAs(pages)));
    } finally {
      loadingMoreRef.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  }, [loads, loadPage, mounted, patientMode, show, snack, tabTicket]);

  /** Shows a tab: what it holds at once, loaded (or refreshed silently) unless loaded since the last reload. */
  const openTab = useCallback(
    (which: number) => {
      if (freshRef.current.has(which)) return;
      if (shownRef.current[which] !== null) void loadSilently(which);
      else void refresh(which, false);
    },
    [loadSilently, refresh],
  );

  const setTab = (which: number) => {
    tabRef.current = which;
    setTabState(which);
    openTab(which);
  };

  const { dialog: odontogramaDialog, confirm } = useVelmarConfirm('odontograma-confirm');

  /**
   * A treatment that names teeth has just been finished: offer to bring the chart up to date,
   * listing what will change; nothing is written unless the user confirms.
   */
  const ofrecerOdontograma = async (tratamiento: Tratamiento) => {
    const propuesta = await api.getCambiosOdontogramaTratamiento(tratamiento.id);
    if (!mounted.current || !propuesta || propuesta.cambios.length === 0) return;
    const yes = await confirm('¿Actualizar el odontograma?', propuesta.cambios.join('\n'));
    if (!yes || !mounted.current) return;
    const ok = await api.aplicarTratamientoAlOdontograma(tratamiento.id, propuesta.versionBase);
    if (!mounted.current) return;
    snack.show(ok ? 'Odontograma actualizado.' : (api.lastError ?? 'No se pudo actualizar el odontograma.'));
  };

  /**
   * After a form closed with a save: reload, and offer the chart update when the saved treatment
   * names teeth and has just been finished. `before` is the edited treatment as its card showed
   * it, read again from the server; a new one is the treatment the form recorded.
   */
  const afterSave = async (before: Tratamiento | null) => {
    const [after] = await Promise.all([
      before ? api.getTratamiento(before.id) : Promise.resolve(tomarTratamientoCreado()),
      refresh(),
    ]);
    if (!mounted.current) return;
    if (terminaConPiezas(before, after)) await ofrecerOdontograma(after!);
  };

  // Opening the screen loads its first tab once (these callbacks change only with the mode).
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    openTab(0);
  }, [openTab]);
  useReloadOnReconnect(() => (loads[tabRef.current].status === 'done' ? loadSilently() : refresh()));

  const registrarPago = async (tratamiento: Tratamiento) => {
    const result = await pushForResult(navigation, 'PagoFormScreen', { tratamiento });
    if (result === true && mounted.current) void refresh();
  };

  const editTratamiento = async (tratamiento: Tratamiento) => {
    setLoadingPaciente(true);
    const paciente = await api.getPaciente(tratamiento.pacienteId);
    if (!mounted.current) return;
    setLoadingPaciente(false);
    if (!paciente) {
      snack.show('No se pudo cargar la información del paciente.', { duration: 4000 });
      return;
    }
    const result = await pushForResult(navigation, 'TratamientoFormScreen', { paciente, tratamiento });
    if (result === true && mounted.current) void afterSave(tratamiento);
  };

  const selectPaciente = () =>
    new Promise<Paciente | undefined>((resolve) => {
      pickerResolve.current = resolve;
      setPickerVisible(true);
    });

  const closePicker = (paciente: Paciente | undefined) => {
    setPickerVisible(false);
    const resolve = pickerResolve.current;
    pickerResolve.current = null;
    resolve?.(paciente);
  };

  const selectPacienteAndCreateTratamiento = async () => {
    const paciente = await selectPaciente();
    if (!paciente || !mounted.current) return;
    tomarTratamientoCreado();
    const result = await pushForResult(navigation, 'TratamientoFormScreen', { paciente });
    if (result === true && mounted.current) void afterSave(null);
  };

  const load = loads[tab];
  return (
    <VelmarScaffold
      title="Tratamientos"
      subtitle={
        patientMode
          ? 'Historial y estado de tus tratamientos.'
          : 'Gestión clínica de presupuestos y tratamientos.'
      }
      scrollable={false}
      testID="tratamientos-screen"
      actions={[
        <IconButton
          key="back"
          icon="arrow-left"
          testID="tratamientos-volver"
          accessibilityLabel="Volver"
          iconColor={palette.teal}
          onPress={() => close()}
        />,
        <VelmarRefreshAction
          key="refresh"
          testID="tratamientos-actualizar"
          onRefresh={() => void refresh()}
        />,
      ]}
      floatingActionButton={
        patientMode ? undefined : (
          <FAB
            icon="plus"
            label="Nuevo"
            testID="tratamientos-screen-nuevo"
            accessibilityLabel="Nuevo"
            color={palette.onTeal}
            style={styles.fab}
            onPress={() => void selectPacienteAndCreateTratamiento()}
          />
        )
      }
    >
      <_TratamientosTabBar tabs={TABS} selected={tab} onSelect={setTab} />
      <View style={styles.content}>
        {load.status === 'pending' ? (
          <View style={styles.center}>
            <ActivityIndicator testID="tratamientos-cargando" color={palette.teal} size="large" />
          </View>
        ) : load.status === 'failed' ? (
          <VelmarLoadErrorView
            failure={load.failure}
            onRetry={() => void refresh()}
            testID="tratamientos-error"
          />
        ) : load.status === 'error' ? (
          <VelmarStateView icon="alert-outline" title="Error de carga" message={load.message} />
        ) : (
          <TratamientosList
            key={tab}
            testID={tab === 0 ? 'tratamientos-lista-activos' : 'tratamientos-lista-finalizados'}
            tratamientos={load.list.filter((t) => enPestana(tab, t))}
            emptyTitle={EMPTY[tab].title}
            emptyMessage={EMPTY[tab].message}
            patientMode={patientMode}
            onRefresh={() => void refresh()}
            onEdit={(t) => void editTratamiento(t)}
            onPay={(t) => void registrarPago(t)}
            onEndReached={() => void loadMore()}
            loadingMore={loadingMore}
          />
        )}
      </View>
      <PacienteSelectorSheet visible={pickerVisible} onClose={closePicker} />
      <Portal>
        <VelmarModal
          label="Cargando paciente"
          visible={loadingPaciente}
          dismissable={false}
          contentContainerStyle={styles.dialog}
        >
          <ActivityIndicator testID="tratamientos-cargando-paciente" color={palette.teal} size="large" />
        </VelmarModal>
      </Portal>
      {odontogramaDialog}
    </VelmarScaffold>
  );
}

function TratamientosList({
  tratamientos,
  emptyTitle,
  emptyMessage,
  patientMode,
  onRefresh,
  onEdit,
  onPay,
  onEndReached,
  loadingMore,
  testID,
}: {
  tratamientos: Tratamiento[];
  emptyTitle: string;
  emptyMessage: string;
  patientMode: boolean;
  onRefresh: () => void;
  onEdit: (t: Tratamiento) => void;
  onPay: (t: Tratamiento) => void;
  onEndReached: () => void;
  loadingMore: boolean;
  testID: string;
}) {
  const { height } = useWindowDimensions();
  const refreshControl = (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      colors={[palette.teal]}
      tintColor={palette.teal}
    />
  );
  if (tratamientos.length === 0) {
    return (
      <FlatList
        testID={testID}
        data={[]}
        renderItem={null}
        alwaysBounceVertical
        refreshControl={refreshControl}
        ListHeaderComponent={
          <View>
            <View style={{ height: height * 0.18 }} />
            <VelmarStateView
              icon="clipboard-pulse-outline"
              title={emptyTitle}
              message={emptyMessage}
              testID={`${testID}-vacio`}
            />
          </View>
        }
      />
    );
  }
  return (
    <FlatList
      testID={testID}
      data={tratamientos}
      // A page never repeats a treatment already shown (appendPage), so the id alone names a card.
      keyExtractor={(t) => String(t.id)}
      alwaysBounceVertical
      // A patient's cards hold no control: the list itself takes the focus, so that the keyboard scrolls it.
      tabIndex={0}
      refreshControl={refreshControl}
      contentContainerStyle={styles.listContent}
      ItemSeparatorComponent={_Gap}
      onEndReached={onEndReached}
      onEndReachedThreshold={1.5}
      ListFooterComponent={
        loadingMore ? (
          <View style={styles.more}>
            <ActivityIndicator testID="tratamientos-cargando-mas" color={palette.teal} />
          </View>
        ) : null
      }
      renderItem={({ item, index }) => (
        // Staggered over the first screenful only: a card of a later page, drawn as the list is
        // scrolled to it, would otherwise wait seconds for its turn.
        <VelmarReveal delay={40 * Math.min(index, 8)} offset={20}>
          <_TratamientoCard tratamiento={item} patientMode={patientMode} onEdit={onEdit} onPay={onPay} />
        </VelmarReveal>
      )}
    />
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  content: { flex: 1, marginTop: 18 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingTop: 4, paddingBottom: 96 },
  gap: { height: 14 },
  more: { paddingVertical: 16, alignItems: 'center' },
  fab: { backgroundColor: palette.teal, borderRadius: 22 },
  dialog: { alignSelf: 'center', padding: 24, borderRadius: 20, backgroundColor: palette.white },
});
