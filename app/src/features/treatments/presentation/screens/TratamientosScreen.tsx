import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSettledLoad } from '@/core/api/useSettledLoad';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { pushForResult } from '@/core/navigation/screenResult';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { VelmarLoadErrorView, VelmarRefreshAction, VelmarReveal, VelmarScaffold, VelmarStateView } from '@/core/widgets';
import { useVelmarConfirm } from '@/core/widgets/VelmarConfirmDialog';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import type { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import { PacienteSelectorSheet } from '@/features/treatments/presentation/components/PacienteSelectorSheet';
import { _TratamientoCard } from '@/features/treatments/presentation/components/TratamientoCard';
import { _TratamientosTabBar } from '@/features/treatments/presentation/components/TratamientosTabBar';
import { VelmarModal } from '@/core/widgets/VelmarModal';

export interface TratamientosScreenProps {
  /** The signed-in patient's own treatments, read only. */
  patientMode?: boolean;
}

// The last list loaded, for the life of the app: the screen shows it at once when opened again
// in the same mode and refreshes it silently. Only a later load (of either mode) replaces it.
let _cachedTratamientos: Tratamiento[] | null = null;
let _cachedPatientMode: boolean | null = null;

/** Forgets the cached list (tests start from an empty app). */
export function resetTratamientosCache(): void {
  _cachedTratamientos = null;
  _cachedPatientMode = null;
}

type Load =
  | { status: 'pending' }
  | { status: 'done'; list: Tratamiento[] }
  | { status: 'error'; message: string }
  | { status: 'failed'; failure: ApiFailure };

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
  const { api, mounted, beginLoad, followLoad } = useScreenApi();

  const [load, setLoad] = useState<Load>(() =>
    _cachedTratamientos !== null && _cachedPatientMode === patientMode
      ? { status: 'done', list: _cachedTratamientos }
      : { status: 'pending' },
  );
  const [tab, setTab] = useState(0);
  const [loadingPaciente, setLoadingPaciente] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  const pickerResolve = useRef<((paciente: Paciente | undefined) => void) | null>(null);

  const loadTratamientos = useCallback(
    () => (patientMode ? api.getMisTratamientos() : api.getTratamientos()),
    [api, patientMode],
  );

  const settle = useSettledLoad<Tratamiento[]>(
    _cachedPatientMode === patientMode ? _cachedTratamientos : null,
  );

  const loadAndCache = useCallback(async () => {
    const probe = followLoad();
    const list = await loadTratamientos();
    // A failed load is no list: the one kept from before stays for the next visit.
    if (!probe.failure) {
      _cachedTratamientos = list;
      _cachedPatientMode = patientMode;
    }
    return list;
  }, [followLoad, loadTratamientos, patientMode]);

  /** Reloads; gives the list it loaded, or null when the load failed or was overtaken. */
  const refresh = useCallback(async (): Promise<Tratamiento[] | null> => {
    // Only the latest load shown may replace what the screen shows.
    const ticket = beginLoad();
    setLoad({ status: 'pending' });
    try {
      const settled = settle(ticket, await loadAndCache());
      if (settled?.failure) setLoad({ status: 'failed', failure: settled.failure });
      else if (settled) setLoad({ status: 'done', list: settled.value });
      return settled && !settled.failure ? settled.value : null;
    } catch (error) {
      if (ticket.isLatest) setLoad({ status: 'error', message: String(error) });
      return null;
    }
  }, [beginLoad, loadAndCache, settle]);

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
   * After a form closed with a save: reload, then offer the chart update for each treatment that
   * names teeth and is finished now but was not in `before` (`only`: the one edited).
   */
  const afterSave = async (before: readonly Tratamiento[], only?: number) => {
    const list = await refresh();
    if (!list || !mounted.current) return;
    const wasFinished = new Set(before.filter((t) => t.estaFinalizado).map((t) => t.id));
    const known = new Set(before.map((t) => t.id));
    const finished = list.filter(
      (t) =>
        t.estaFinalizado &&
        t.nombraPiezas &&
        !wasFinished.has(t.id) &&
        (only === undefined ? !known.has(t.id) : t.id === only),
    );
    for (const t of finished) await ofrecerOdontograma(t);
  };

  const loadSilently = useCallback(async () => {
    const ticket = followLoad();
    try {
      const list = await loadTratamientos();
      if (!mounted.current || ticket.failure) return;
      _cachedTratamientos = list;
      _cachedPatientMode = patientMode;
      if (ticket.isLatest) setLoad({ status: 'done', list });
    } catch {
      // The cached list stays on screen.
    }
  }, [followLoad, loadTratamientos, mounted, patientMode]);

  useEffect(() => {
    if (_cachedTratamientos !== null && _cachedPatientMode === patientMode) void loadSilently();
    else void refresh();
    // Opening the screen loads once (these callbacks change only with the mode).
  }, [loadSilently, patientMode, refresh]);
  useReloadOnReconnect(() => (load.status === 'done' ? loadSilently() : refresh()));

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
    const before = load.status === 'done' ? load.list : [tratamiento];
    const result = await pushForResult(navigation, 'TratamientoFormScreen', { paciente, tratamiento });
    if (result === true && mounted.current) void afterSave(before, tratamiento.id);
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
    const before = load.status === 'done' ? load.list : [];
    const result = await pushForResult(navigation, 'TratamientoFormScreen', { paciente });
    if (result === true && mounted.current) void afterSave(before);
  };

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
        <VelmarRefreshAction key="refresh" testID="tratamientos-actualizar" onRefresh={() => void refresh()} />,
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
            tratamientos={load.list.filter((t) => (tab === 0 ? t.estaActivo : t.estaFinalizado))}
            emptyTitle={EMPTY[tab].title}
            emptyMessage={EMPTY[tab].message}
            patientMode={patientMode}
            onRefresh={() => void refresh()}
            onEdit={(t) => void editTratamiento(t)}
            onPay={(t) => void registrarPago(t)}
          />
        )}
      </View>
      <PacienteSelectorSheet visible={pickerVisible} onClose={closePicker} />
      <Portal>
        <VelmarModal label="Cargando paciente" visible={loadingPaciente} dismissable={false} contentContainerStyle={styles.dialog}>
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
  testID,
}: {
  tratamientos: Tratamiento[];
  emptyTitle: string;
  emptyMessage: string;
  patientMode: boolean;
  onRefresh: () => void;
  onEdit: (t: Tratamiento) => void;
  onPay: (t: Tratamiento) => void;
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
      keyExtractor={(t, index) => `${t.id}-${index}`}
      alwaysBounceVertical
      // A patient's cards hold no control: the list itself takes the focus, so that the keyboard scrolls it.
      tabIndex={0}
      refreshControl={refreshControl}
      contentContainerStyle={styles.listContent}
      ItemSeparatorComponent={_Gap}
      renderItem={({ item, index }) => (
        <VelmarReveal delay={40 * index} offset={20}>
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
  fab: { backgroundColor: palette.teal, borderRadius: 22 },
  dialog: { alignSelf: 'center', padding: 24, borderRadius: 20, backgroundColor: palette.white },
});
