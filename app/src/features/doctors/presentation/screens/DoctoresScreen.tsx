/*
 * Lists the staff accounts and lets the user search, create, edit, deactivate, restore and reset
 * the password of each. Every load goes through one function that marks the list as pending, asks
 * the API with the trimmed search text and stores the settled result. Changes wait for a dialog or
 * the form sheet, expressed as promises, and a successful one reloads with the search text still
 * in the field. After an awaited change the mounted flag is checked before the snack bar or state
 * is touched, because the user may have left meanwhile. A password reset changes nothing in the
 * list and so does not reload.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { FAB, IconButton } from 'react-native-paper';

import type { ApiFailure } from '@/core/api/ApiService';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSettledLoad } from '@/core/api/useSettledLoad';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { doctorFallbackTempPassword } from '@/core/config';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import { palette } from '@/core/theme/palette';
import {
  VelmarGhostButton,
  VelmarPrimaryButton,
  VelmarScaffold,
  VelmarSectionCard,
  VelmarStateView,
  VelmarLoadErrorView,
} from '@/core/widgets';
import type { Doctor } from '@/features/doctors/data/models/Doctor';
import { DoctorCard } from '@/features/doctors/presentation/components/DoctorCard';
import { DoctorFormSheet } from '@/features/doctors/presentation/components/DoctorFormSheet';
import { useVelmarConfirm } from '@/core/widgets/VelmarConfirmDialog';
import { resetPasswordMessage, resetPasswordOutcome } from '@/features/doctors/presentation/doctorFormRules';
import { fieldIcon } from '@/core/widgets/fieldIcon';

/**
 * Drives what the list area shows: the spinner while pending, the error view when failure is set,
 * otherwise the doctors or the empty message.
 */
interface ListState {
  pending: boolean;
  doctores: Doctor[];
  failure?: ApiFailure;
}

/**
 * An open form: a null doctor means a new one, and resolve ends the promise openForm is waiting
 * on, with true only if something was saved.
 */
interface OpenSheet {
  doctor: Doctor | null;
  resolve: (saved: boolean) => void;
}

/** The administration of the clinic's staff accounts. Opened without arguments; returns nothing. */
export function DoctoresScreen() {
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted, beginLoad } = useScreenApi();
  const { dialog, confirm } = useVelmarConfirm('doctores-confirm');

  const [search, setSearch] = useState('');
  // Mirrors the search text so that refresh can read the latest value without depending on it;
  // otherwise refresh would be a new function at each keystroke and the reconnect hook would be
  // handed a new callback each time.
  const searchRef = useRef('');
  searchRef.current = search;
  // Starts pending, so the first render shows the spinner instead of claiming there are no
  // doctors.
  const [list, setList] = useState<ListState>({ pending: true, doctores: [] });
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const settle = useSettledLoad<Doctor[]>();

  // Only the latest load may write: a slow answer to an earlier search never replaces a newer one.
  const load = useCallback(
    async (text: string) => {
      // Taken before the request goes out, so tickets follow the order of the searches and not
      // that of the answers.
      const ticket = beginLoad();
      // The new object has no failure, which removes an earlier error while the retry runs.
      setList((prev) => ({ pending: true, doctores: prev.doctores }));
      const settled = settle(ticket, await api.getDoctores(text.trim()));
      // Without a settled result the state is left as it is, for the newer load to complete.
      if (settled) setList({ pending: false, doctores: settled.value, failure: settled.failure });
    },
    [api, beginLoad, settle],
  );

  // Loads the unfiltered list on mount.
  useEffect(() => {
    void load('');
  }, [load]);

  const refresh = useCallback(() => load(searchRef.current), [load]);
  useReloadOnReconnect(refresh);

  const clear = () => {
    setSearch('');
    // setSearch takes effect only at the next render. Emptying the ref here keeps a reconnect in
    // between from reloading with the old text.
    searchRef.current = '';
    void load('');
  };

  // Asks first, then runs the action, and reloads only on success. The parameters are message then
  // title, the reverse of what confirm takes, so watch the order when adding a call.
  const runConfirmed = async (action: () => Promise<boolean>, message: string, title: string) => {
    if (!(await confirm(title, message))) return;
    const ok = await action();
    if (!mounted.current) return;
    snack.show(ok ? 'Operación realizada correctamente.' : 'No se pudo completar.');
    if (ok) await refresh();
  };

  // Runs without a confirmation. The outcome rules decide between the server's password, the
  // configured fallback and a failure message.
  const resetPassword = async (doctor: Doctor) => {
    const answer = await api.resetDoctorPassword(doctor.id);
    if (!mounted.current) return;
    // The password is shown once and kept nowhere.
    snack.show(resetPasswordMessage(resetPasswordOutcome(answer, doctorFallbackTempPassword())));
  };

  // Opens the sheet and waits until it calls resolve. A failed save does not resolve, so the sheet
  // stays open with its fields; cancelling resolves with false and skips the reload.
  const openForm = async (doctor: Doctor | null = null) => {
    const saved = await new Promise<boolean>((resolve) => setSheet({ doctor, resolve }));
    if (!mounted.current) return;
    setSheet(null);
    if (saved) await refresh();
  };

  // The toggle depends on item.activo: active doctors are offered deactivation, the others
  // restoration, each with its own dialog text.
  const renderItem: ListRenderItem<Doctor> = ({ item }) => (
    <DoctorCard
      doctor={item}
      onEdit={() => void openForm(item)}
      onReset={() => void resetPassword(item)}
      onToggle={() =>
        void (item.activo
          ? runConfirmed(
              () => api.deleteDoctor(item.id),
              'El usuario se moverá a inactivos.',
              'Desactivar doctor',
            )
          : runConfirmed(
              () => api.restoreDoctor(item.id),
              'El usuario volverá a estar activo.',
              'Restaurar doctor',
            ))
      }
    />
  );

  // Kept as an element, not a component defined inside the screen: that would be a new type on
  // each render, and remounting the search field would lose focus while typing.
  const header = (
    <VelmarSectionCard insets={18} style={styles.searchCard}>
      <ThemedTextInput
        label="Buscar por nombre, correo o rol..."
        accessibilityLabel="Buscar por nombre, correo o rol..."
        testID="doctores-search"
        value={search}
        onChangeText={setSearch}
        onSubmitEditing={() => void refresh()}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        left={fieldIcon('magnify', palette.textMuted)}
      />
      <View style={styles.searchButtons}>
        <View style={styles.half}>
          <VelmarPrimaryButton label="Buscar" testID="doctores-buscar" onPressed={() => void refresh()} />
        </View>
        <View style={styles.half}>
          <VelmarGhostButton label="Limpiar" testID="doctores-limpiar" onPressed={clear} />
        </View>
      </View>
    </VelmarSectionCard>
  );

  // Pending is tested first, so the empty message appears only once a load has succeeded with no
  // doctors.
  const empty = list.pending ? (
    <View style={styles.spinner} testID="doctores-loading">
      <ActivityIndicator color={palette.teal} size="large" />
    </View>
  ) : list.failure ? (
    <VelmarLoadErrorView failure={list.failure} onRetry={() => void refresh()} testID="doctores-error" />
  ) : (
    <VelmarStateView
      testID="doctores-empty"
      icon="medical-bag"
      title="Sin doctores"
      message="Registra el primer doctor desde esta pantalla."
    />
  );

  // FlatList draws its empty component only when data is empty, so rows are withheld while loading
  // or after a failure. The search header stays visible in all these states.
  return (
    <View style={styles.fill}>
      <VelmarScaffold
        title="Doctores"
        subtitle="Administración de usuarios clínicos y permisos."
        scrollable={false}
        actions={[
          <IconButton
            key="back"
            icon="arrow-left"
            testID="doctores-back"
            accessibilityLabel="Volver"
            iconColor={palette.teal}
            onPress={() => close()}
          />,
        ]}
        floatingActionButton={
          <FAB
            icon="plus"
            label="Nuevo doctor"
            testID="doctores-nuevo"
            color={palette.onTeal}
            style={styles.fab}
            onPress={() => void openForm()}
          />
        }
      >
        <FlatList
          testID="doctores-list"
          data={list.pending || list.failure ? [] : list.doctores}
          renderItem={renderItem}
          keyExtractor={keyOf}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          ItemSeparatorComponent={Separator}
          ListFooterComponent={Footer}
          keyboardShouldPersistTaps="handled"
          style={styles.fill}
        />
        {dialog}
      </VelmarScaffold>
      {/* In the screen rather than in a portal, so the save failure's snack bar shows above it. */}
      {sheet ? <DoctorFormSheet doctor={sheet.doctor} onClose={sheet.resolve} /> : null}
    </View>
  );
}

/**
 * The index keeps keys unique even if an id occurs twice: id 5 in the first row gives "5-0".
 */
const keyOf = (doctor: Doctor, index: number) => `${doctor.id}-${index}`;

/**
 * Defined outside the screen so its identity is stable and separators are not remounted on each
 * render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

function Footer() {
  // Room for the floating button over the last card.
  return <View style={styles.footer} />;
}

/**
 * The card's bottom margin equals the separator height, so the gap under the search box matches
 * the gap between doctors.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  searchCard: { marginBottom: 14 },
  searchButtons: { flexDirection: 'row', columnGap: 12, marginTop: 14 },
  half: { flex: 1 },
  spinner: { paddingTop: 60, alignItems: 'center' },
  separator: { height: 14 },
  footer: { height: 88 },
  fab: { backgroundColor: palette.teal },
});
