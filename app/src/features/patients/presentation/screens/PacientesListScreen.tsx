import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { FAB, IconButton } from 'react-native-paper';

import type { ApiFailure } from '@/core/api/ApiService';
import { appendPage, type Pages as PagesOf } from '@/core/api/pages';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { pushForResult } from '@/core/navigation/screenResult';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { WhatsAppService } from '@/core/services/WhatsAppService';
import { palette } from '@/core/theme/palette';
import {
  VelmarScaffold,
  VelmarStateView,
  VelmarLoadErrorView,
  reloadFailureSnack,
  scaffoldContentWidth,
  useVelmarConfirm,
} from '@/core/widgets';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import {
  PacienteCard,
  type PacienteCardActions,
} from '@/features/patients/presentation/components/PacienteCard';
import { PacientesHeadCard, searchText } from '@/features/patients/presentation/components/PacientesHeadCard';

/** Gap between cards, both ways. */
export const GRID_GAP = 14;
/** From this width available to the list, cards sit in two columns. */
export const TWO_COLUMNS_FROM = 760;

/**
 * Patients the memory cache keeps at most: the first pages loaded, whole. A clinic's list up to
 * this size is kept entire; past it, scrolling on through a chain of 200,000 patients does not
 * grow what the app keeps after the screen closes, and coming back starts from these pages.
 */
export const PACIENTES_CACHE_MAX = 600;

/** Patients per page after the first (the server answers up to 500). */
export const NEXT_PAGE = 240;

// The last active list and the search it was loaded with, kept for the life
// of the app so that coming back to the module shows them at once.
let _cachedPacientes: readonly Paciente[] | null = null;
let _cachedSearch: string | null = null;
// Where the next page of the cached list starts (null: the cache holds the whole list).
let _cachedNext: string | null = null;

/** Keeps the pages loaded so far while they fit the cache; past that, the first ones stay. */
function cachePages(pages: Pages): void {
  if (pages.list.length > PACIENTES_CACHE_MAX && _cachedPacientes !== null) return;
  _cachedPacientes = pages.list;
  _cachedNext = pages.next;
}

/** The memory cache as it stands (for tests and diagnostics). */
export function _pacientesCache(): {
  pacientes: readonly Paciente[] | null;
  search: string | null;
  next: string | null;
} {
  return { pacientes: _cachedPacientes, search: _cachedSearch, next: _cachedNext };
}

/** Forgets the memory cache, as a fresh start of the app would. */
export function _resetPacientesCache(): void {
  _cachedPacientes = null;
  _cachedSearch = null;
  _cachedNext = null;
}

/** A finished load with a failure has no list of its own: its error state is shown instead. */
type Load =
  | { pending: true }
  | { pending: false; list: readonly Paciente[]; next: string | null; failure?: ApiFailure };

/** The patients loaded so far, page by page. */
type Pages = PagesOf<Paciente>;

const PENDING: Load = { pending: true };
const finished = ({ list, next }: Pages): Load => ({ pending: false, list, next });
const cachedPages = (): Pages | null =>
  _cachedPacientes ? { list: _cachedPacientes, next: _cachedNext } : null;

export function gridColumns(availableWidth: number): number {
  return availableWidth >= TWO_COLUMNS_FROM ? 2 : 1;
}

export function PacientesListScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const close = useCloseScreen();
  const snackBar = useSnackBar();
  const { api, mounted, beginLoad, followLoad } = useScreenApi();
  const { confirm, dialog } = useVelmarConfirm('pacientes-confirm');

  const [search] = useState(() => searchText(_cachedSearch ?? ''));

  const [trash, setTrashState] = useState(false);
  const trashRef = useRef(false);

  const [load, setLoad] = useState<Load>(() => {
    const cached = cachedPages();
    return cached ? finished(cached) : PENDING;
  });
  const { width: windowWidth } = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const listWidth = measuredWidth ?? scaffoldContentWidth(windowWidth);
  const columns = gridColumns(listWidth);
  const cardWidth = (listWidth - (columns - 1) * GRID_GAP) / columns;

  // The cards on screen, which a failed load puts back.
  const shownRef = useRef<Pages | null>(cachedPages());
  useEffect(() => {
    if (!load.pending && !load.failure) shownRef.current = { list: load.list, next: load.next };
  }, [load]);

  /** Shows a load once its first page is read; later pages come as the list is scrolled. */
  const follow = useCallback(
    (start: () => Promise<Pages>) => {
      // Only the latest load may change what the list shows.
      const load = beginLoad();
      const before = shownRef.current;
      setLoad(PENDING);
      const promise = start();
      void promise.then((pages) => {
        if (!load.isLatest) return;
        const failure = load.failure;
        if (!failure) startTransition(() => setLoad(finished(pages)));
        else if (before !== null && before.list.length > 0) {
          setLoad(finished(before));
          snackBar.show(...reloadFailureSnack(failure));
        } else setLoad({ pending: false, list: [], next: null, failure });
      });
      return promise;
    },
    [beginLoad, snackBar],
  );

  /**
   * One page of the list or of the trash, from `cursor` ('' for the first). The first page is
   * the API's short one, so the first cards come soon; the ones after it are longer, so someone
   * scrolling far into a big clinic waits for the server less often.
   */
  const loadPage = useCallback(
    async (cursor: string): Promise<Pages> => {
      const more: [number] | [] = cursor === '' ? [] : [NEXT_PAGE];
      const page = trashRef.current
        ? await api.getPacientesPapeleraPage(cursor, ...more)
        : await api.getPacientesPage(search.get(), cursor, ...more);
      return page ? { list: page.pacientes, next: page.nextCursor } : { list: [], next: null };
    },
    [api, search],
  );
  const loadFirstPage = useCallback(() => loadPage(''), [loadPage]);

  const loadAndCache = useCallback(async (): Promise<Pages> => {
    const probe = followLoad();
    const pages = await loadFirstPage();
    // Written even when the screen has closed meanwhile: the next visit starts from it.
    // A failed load is no list: the cards kept from before stay for the next visit.
    if (!trashRef.current && !probe.failure) {
      _cachedPacientes = null;
      cachePages(pages);
      _cachedSearch = search.get();
    }
    return pages;
  }, [followLoad, loadFirstPage, search]);

  const loadSilently = useCallback(async () => {
    const load = followLoad();
    let pages: Pages;
    try {
      pages = await loadFirstPage();
    } catch {
      return;
    }
    // A failed background reload leaves the cards (and the cache) as they were.
    if (trashRef.current || !mounted.current || load.failure) return;
    _cachedPacientes = null;
    cachePages(pages);
    // A newer load the user asked for wins over this background one.
    if (load.isLatest) startTransition(() => setLoad(finished(pages)));
  }, [followLoad, loadFirstPage, mounted]);

  // The next page, asked for when the list is scrolled near its end; one at a time.
  const loadingMoreRef = useRef(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const loadMore = useCallback(async () => {
    const shown = shownRef.current;
    if (load.pending || load.failure || !shown?.next || loadingMoreRef.current) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    // A search or reload begun meanwhile replaces the list: this page is then dropped.
    const ticket = followLoad();
    try {
      const more = await loadPage(shown.next);
      if (!ticket.isLatest) return;
      const failure = ticket.failure;
      if (failure) {
        // The cards stay; scrolling to the end again asks for the same page.
        snackBar.show(...reloadFailureSnack(failure));
        return;
      }
      const pages = appendPage(shown, more);
      // At once, not after the render: the end of the list may be reached again before it.
      shownRef.current = pages;
      if (!trashRef.current) cachePages(pages);
      // Drawn as a transition: the new cards are built in slices between frames and scroll
      // events, not in one task that freezes the list on a slow phone.
      startTransition(() => setLoad(finished(pages)));
    } finally {
      loadingMoreRef.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  }, [load, followLoad, loadPage, mounted, snackBar]);

  const refresh = useCallback(() => follow(loadAndCache), [follow, loadAndCache]);

  // Opening the screen only: later loads come from the user's actions.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (_cachedPacientes === null) void refresh();
    else void loadSilently();
  }, [refresh, loadSilently]);

  const reload = useCallback(
    () => (trashRef.current ? follow(loadFirstPage) : refresh()),
    [follow, loadFirstPage, refresh],
  );
  useReloadOnReconnect(() => (shownRef.current !== null ? loadSilently() : reload()));

  const toggleTrash = useCallback(() => {
    trashRef.current = !trashRef.current;
    setTrashState(trashRef.current);
    void follow(loadFirstPage);
  }, [follow, loadFirstPage]);

  const clearSearch = useCallback(() => {
    search.set('');
    void refresh();
  }, [refresh, search]);

  const openCreateForm = useCallback(async () => {
    const result = await pushForResult(navigation, 'PacienteFormScreen', {});
    if (result === true && mounted.current) void refresh();
  }, [navigation, mounted, refresh]);

  const confirmAction = useCallback(
    async (action: () => Promise<boolean>, message: string, title: string) => {
      if (!(await confirm(title, message))) return;
      const ok = await action();
      if (!mounted.current) return;
      snackBar.show(ok ? 'Operación realizada correctamente.' : (api.lastError ?? 'No se pudo completar.'));
      if (ok) void refresh();
    },
    [api, confirm, mounted, refresh, snackBar],
  );

  const actions = useMemo<PacienteCardActions>(
    () => ({
      onVerFicha: async (paciente) => {
        // Whatever the detail did (edits, new treatments), the list reloads when it closes.
        await pushForResult(navigation, 'PacienteDetailScreen', { paciente });
        if (mounted.current) void refresh();
      },
      onWhatsApp: (paciente) =>
        void WhatsAppService.launchWhatsApp(
          paciente.celular,
          { mounted, snackBar },
          paciente.nombreCompleto,
          paciente.segmento,
        ),
      onEditar: async (paciente) => {
        const result = await pushForResult(navigation, 'PacienteFormScreen', { paciente });
        if (result === true && mounted.current) void refresh();
      },
      onDesactivar: (paciente) =>
        void confirmAction(
          () => api.deletePaciente(paciente.id),
          'El paciente se moverá a la papelera.',
          'Desactivar paciente',
        ),
      onRestaurar: (paciente) =>
        void confirmAction(
          () => api.restorePaciente(paciente.id),
          'El paciente volverá a la lista activa.',
          'Restaurar paciente',
        ),
      onEliminar: (paciente) =>
        void confirmAction(
          () => api.forceDeletePaciente(paciente.id),
          'Esta acción no se puede deshacer.',
          'Eliminar definitivamente',
        ),
    }),
    [api, navigation, mounted, refresh, snackBar, confirmAction],
  );

  const cellStyle = useMemo(() => ({ width: cardWidth }), [cardWidth]);
  const renderItem = useCallback<ListRenderItem<Paciente>>(
    ({ item }) => <PacienteCell paciente={item} style={cellStyle} trash={trash} actions={actions} />,
    [cellStyle, trash, actions],
  );

  // Kept while the mode and the actions stay: a page that arrives redraws the new cards, not the
  // head card, and typing in the search field redraws the head card alone.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <PacientesHeadCard
          trash={trash}
          search={search}
          onSearch={() => void refresh()}
          onClear={clearSearch}
          onToggleTrash={toggleTrash}
          onRegister={() => void openCreateForm()}
        />
      </View>
    ),
    [trash, search, refresh, clearSearch, toggleTrash, openCreateForm],
  );

  // The frame's buttons are made once per mode: a load or a page that arrives redraws the list,
  // not Paper's floating and header buttons around it.
  const headerActions = useMemo(
    () => [
      <IconButton
        key="back"
        icon="arrow-left"
        testID="pacientes-back"
        accessibilityLabel="Volver"
        iconColor={palette.teal}
        onPress={() => close()}
      />,
    ],
    [close],
  );
  const fab = useMemo(
    () =>
      trash ? undefined : (
        <FAB
          icon="plus"
          label="Nuevo"
          testID="pacientes-fab-nuevo"
          color={palette.onTeal}
          style={styles.fab}
          onPress={() => void openCreateForm()}
        />
      ),
    [trash, openCreateForm],
  );

  // Opening the screen draws the frame first; the list, with the head card at its top, comes
  // after it as a transition, and Paper's floating button after the list: three short tasks and
  // slices between frames, instead of one task that builds them all on a slow phone.
  const [bodyShown, setBodyShown] = useState(false);
  const [fabShown, setFabShown] = useState(false);
  useEffect(() => startTransition(() => setBodyShown(true)), []);
  useEffect(() => {
    if (bodyShown) startTransition(() => setFabShown(true));
  }, [bodyShown]);

  const empty = load.pending ? (
    <View style={styles.loading}>
      <ActivityIndicator testID="pacientes-loading" color={palette.teal} size="large" />
    </View>
  ) : load.failure ? (
    <VelmarLoadErrorView failure={load.failure} onRetry={() => void reload()} testID="pacientes-error" />
  ) : trash ? (
    <VelmarStateView
      testID="pacientes-empty"
      icon="account-group-outline"
      title="No hay pacientes en papelera"
      message="Los pacientes desactivados aparecerán aquí."
    />
  ) : (
    <VelmarStateView
      testID="pacientes-empty"
      icon="account-group-outline"
      title="Sin pacientes registrados"
      message="Registra tu primer paciente desde el botón nuevo."
    />
  );

  return (
    <VelmarScaffold
      title="Pacientes"
      subtitle="Gestión clínica de fichas y seguimiento."
      scrollable={false}
      actions={headerActions}
      floatingActionButton={fabShown ? fab : undefined}
    >
      {/* Virtualised: only the cards near the viewport exist, so a clinic of 20,000 patients
          opens as fast as one of 200. The head card scrolls away with the list. */}
      {bodyShown ? (
        <FlatList
          key={`columnas-${columns}`}
          testID="pacientes-list"
          data={load.pending ? [] : (load.list as Paciente[])}
          renderItem={renderItem}
          keyExtractor={keyOf}
          numColumns={columns}
          columnWrapperStyle={columns > 1 ? styles.row : undefined}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={1.5}
          ListFooterComponent={
            loadingMore ? (
              <View style={styles.more}>
                <ActivityIndicator testID="pacientes-cargando-mas" color={palette.teal} />
              </View>
            ) : null
          }
          initialNumToRender={INITIAL_CARDS}
          maxToRenderPerBatch={CARDS_PER_BATCH}
          updateCellsBatchingPeriod={BATCH_EVERY_MS}
          windowSize={WINDOW_SCREENS}
          keyboardShouldPersistTaps="handled"
          onLayout={(event) => setMeasuredWidth(event.nativeEvent.layout.width)}
          style={styles.list}
          contentContainerStyle={trash ? undefined : styles.underFab}
        />
      ) : null}
      {dialog}
    </VelmarScaffold>
  );
}

// A page never repeats a patient already shown (appendPage), so the id alone names a card.
const keyOf = (paciente: Paciente) => String(paciente.id);

// How much of the list exists at once. Cards are measured as they are drawn (their height
// depends on the patient), so the list can only be scrolled as far as it has drawn: the window
// reaches five screens ahead, so a fling moves on by five screens at a time instead of one or
// two. On the web the list draws each batch as a transition (see the react-native-web patch),
// in slices between frames, so a batch's task is its commit and the frame's layout rather than
// the whole drawing of its cards: at 4x CPU two cards a batch keep the longest task of a scroll
// near 170 ms and scroll as fast as one card a batch drawn in one go did (which already made
// tasks of 200-250 ms; four cards in one go made 250 and more). The first screen draws what
// fills a phone: under the head card, two cards reach past its bottom edge. A list that is
// replaced (a search, its clearing) starts from these too: with four, clearing a search drew
// them in one task of 180-310 ms at 4x CPU, with two 110-210.
const INITIAL_CARDS = 2;
const CARDS_PER_BATCH = 2;
const BATCH_EVERY_MS = 16;
const WINDOW_SCREENS = 11;

interface PacienteCellProps {
  paciente: Paciente;
  style: StyleProp<ViewStyle>;
  trash: boolean;
  actions: PacienteCardActions;
}

// The list redraws every cell of its window each time it grows by a card or the window moves;
// a cell whose patient, width, mode and actions are the same is left as it is, so a batch costs
// the new card rather than the whole window (some twenty cards).
const PacienteCell = memo(function PacienteCell({ paciente, style, trash, actions }: PacienteCellProps) {
  return (
    <View style={[styles.cell, style]} testID={`paciente-celda-${paciente.id}`}>
      <PacienteCard paciente={paciente} trash={trash} {...actions} />
    </View>
  );
});

// Given the same props at every redraw of its cell (whether highlighted, the card before it).
const Separator = memo(function Separator() {
  return <View style={styles.separator} />;
});

// On the web each cell is painted and laid out on its own: a card drawn at the end of the list,
// or the list moved by a scroll, no longer repaints every card of the window (at 4x CPU the
// frame's paint was 50-90 ms of a scroll's longest tasks; about a third of that with this).
// The margin keeps the card's shadow, which falls outside the cell, from being cut.
const CELL_ON_ITS_OWN = (
  Platform.OS === 'web' ? { contain: 'layout paint', overflowClipMargin: 28 } : {}
) as ViewStyle;

const styles = StyleSheet.create({
  cell: CELL_ON_ITS_OWN,
  list: { flex: 1 },
  header: { marginBottom: GRID_GAP },
  row: { gap: GRID_GAP },
  separator: { height: GRID_GAP },
  // The list scrolls itself, so it leaves the room the scaffold leaves under a scrolling body:
  // the last card scrolls clear of the floating button (56 high, 16 from the edge).
  underFab: { paddingBottom: 24 + 56 + 16 },
  loading: { paddingVertical: 48, alignItems: 'center' },
  more: { paddingVertical: 16, alignItems: 'center' },
  fab: { backgroundColor: palette.teal },
});
