/*
 * Shows one patient's record, starting with the copy handed in by the caller and replacing it with
 * the server's once that loads. The shown patient changes only through `refresh`, which runs on
 * mount, on reconnect, after a saved edit and after access is generated, and is also handed to two
 * of the tabs as `reload`. The hero card's actions work on the patient currently shown. Each one
 * that waits for an answer checks `mounted` before touching the UI, because the user may have left
 * meanwhile. Audit lists from the card and from the tabs open in one shared sheet.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useScreenApi } from '@/core/api/useScreenApi';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { textForm } from '@/core/api/jsonReaders';
import { pushForResult } from '@/core/navigation/screenResult';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { WhatsAppService } from '@/core/services/WhatsAppService';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { reloadFailureSnack, VelmarScaffold, VelmarSectionCard } from '@/core/widgets';
import { useAvailableRoutes } from '@/features/dashboard/presentation/components/availableRoutes';
import { calcularEdad, type Paciente } from '@/features/patients/data/models/Paciente';
import { useAuditoriaSheet } from '@/features/patients/presentation/components/AuditoriaSheet';
import { citasTabActions } from '@/features/appointments/presentation/citasTabActions';
import { CitasHistoriaTab } from '@/features/patients/presentation/components/CitasHistoriaTab';
import { DatosTab } from '@/features/patients/presentation/components/DatosTab';
import { PacienteHeroCard } from '@/features/patients/presentation/components/PacienteHeroCard';
import type {
  CitasTabActions,
  TratamientosTabActions,
} from '@/features/patients/presentation/components/tabActions';
import { TratamientosTab } from '@/features/patients/presentation/components/TratamientosTab';
import { tratamientosTabActions } from '@/features/treatments/presentation/tratamientosTabActions';

export interface PacienteDetailScreenProps {
  /** Shown at once; only its id is needed to load the full record. */
  paciente: Paciente;
}

/** Share of the screen height that the tab pages get. */
export const TAB_BOX_HEIGHT = 0.72;

/**
 * Position matters: the index of an entry is the value kept in `tab`, and the page box below
 * compares it with 0, 1 and 2. Reordering or inserting an entry means changing those comparisons
 * too.
 */
const TABS = [
  { label: 'Datos', testID: 'detail-tab-datos' },
  { label: 'Tratamientos', testID: 'detail-tab-tratamientos' },
  { label: 'Citas', testID: 'detail-tab-citas' },
] as const;

// The actions of the treatments and appointments tabs that call their own modules' endpoints.
const TRATAMIENTOS_TAB_ACTIONS: TratamientosTabActions = tratamientosTabActions;
const CITAS_TAB_ACTIONS: CitasTabActions = citasTabActions;

/** Audit trails are for the administrator and the principal doctor. */
export function canSeeAudits(role: string | null): boolean {
  // The match is exact, and null gives false, so audits stay hidden until the stored role has been
  // read.
  return role === 'admin' || role === 'doctor_principal';
}

/** A patient's record for the staff: hero card with actions, and the data, treatments and visits tabs. */
export function PacienteDetailScreen({ paciente }: PacienteDetailScreenProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const close = useCloseScreen();
  const snackBar = useSnackBar();
  const { api, mounted, beginLoad } = useScreenApi();
  // Route names that can be opened here; the files and odontogram buttons get no handler when
  // theirs is absent.
  const available = useAvailableRoutes();
  const { height } = useWindowDimensions();
  // `showAuditoria` only has a visible effect because `sheet` is rendered at the end of the
  // scaffold; both parts are needed.
  const { sheet, show: showAuditoria } = useAuditoriaSheet();

  // The patient on screen: the one passed in until the server's copy arrives.
  const [shown, setShown] = useState<Paciente>(paciente);
  // Stays null while the role is being read and also when reading it fails.
  const [role, setRole] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  // Taken from the prop as a plain value, so replacing the shown patient does not in itself
  // recreate `refresh` and set off another load.
  const id = paciente.id;

  // The load is registered before the request goes out, so overlapping reloads rank by start, not
  // by arrival. If a reconnect starts a second reload while the first is pending, the first answer
  // is dropped even if it comes last. An empty answer without a failure leaves the screen as it
  // is.
  const refresh = useCallback(async () => {
    // Only the latest reload may replace what is shown.
    const load = beginLoad();
    const loaded = await api.getPaciente(id);
    // An overtaken reload ends here silently, so its failure is not reported either.
    if (!load.isLatest) return;
    // A failed reload keeps the patient already on screen rather than going
    // back to an older copy, and says that it is not the server's latest.
    if (load.failure) snackBar.show(...reloadFailureSnack(load.failure));
    else if (loaded) setShown(loaded);
  }, [api, beginLoad, id, snackBar]);
  useReloadOnReconnect(refresh);

  // Loads the record and reads the role side by side; neither waits for the other. It runs again
  // if `refresh` gets a new identity.
  useEffect(() => {
    void refresh();
    api
      .getStoredRole()
      .then((stored) => {
        if (mounted.current) setRole(stored);
      })
      .catch(() => undefined);
  }, [api, refresh, mounted]);

  const edad = calcularEdad(shown.fechaNacimiento);
  const audits = canSeeAudits(role);

  // Opens the form on the patient shown and reloads only when it closes with exactly `true`.
  // Leaving the form in another way costs no request.
  const edit = async () => {
    const result = await pushForResult(navigation, 'PacienteFormScreen', { paciente: shown });
    if (result === true && mounted.current) await refresh();
  };

  const generateAccess = async () => {
    const result = await api.generarAccesoWeb(shown.id);
    if (!mounted.current) return;
    // A null result and an answer without this key both give undefined, which leads to the failure
    // text below.
    const password = result?.['password_inicial'];
    snackBar.show(
      password !== undefined && password !== null
        ? `Acceso generado. Contraseña inicial: ${textForm(password)}`
        : 'No se pudo generar el acceso web.',
    );
    // Depends on there being an answer, not on a password in it. The reload is not awaited, so the
    // message appears first.
    if (result !== null) void refresh();
  };

  // Follows the same pattern as `generateAccess` but reads a different key and does not reload the
  // patient.
  const resetPassword = async () => {
    const result = await api.resetPacientePassword(shown.id);
    if (!mounted.current) return;
    const password = result?.['password_temporal'];
    snackBar.show(
      password !== undefined && password !== null
        ? `Contraseña temporal: ${textForm(password)}`
        : 'No se pudo resetear la contraseña.',
    );
  };

  // Works in two steps: the download yields a local path, which is then opened. A null path means
  // there is nothing to open, and leaving the screen during the download cancels the opening.
  const openFicha = async () => {
    const path = await api.downloadFichaPaciente(shown.id);
    if (!mounted.current) return;
    if (path === null) snackBar.show('No se pudo abrir la ficha.');
    else void api.openLocalFile(path);
  };

  // The list is fetched first, so the sheet opens with its items already there.
  const showAuditoriaPaciente = async () => {
    const items = await api.getPacienteAuditoria(shown.id);
    if (mounted.current) showAuditoria(items);
  };

  // The result is ignored, so coming back from the files does not reload the patient.
  const openArchivos = () =>
    void pushForResult(navigation, 'ArchivosScreen', {
      pacienteId: shown.id,
      readOnly: false,
      title: 'Archivos del paciente',
      subtitle: 'Radiografías, fotos clínicas y documentos.',
    });

  // Only the selected tab is mounted, so switching away discards whatever local state that page
  // held. The pages share a box of bounded height inside the scrolling scaffold: a window 800 high
  // gives 800 * 0.72 = 576, recomputed when the window size changes.
  return (
    <VelmarScaffold
      title={shown.nombreCompleto}
      subtitle={`CI: ${shown.ci} · Edad: ${edad} años`}
      scrollable
      actions={[
        <IconButton
          key="back"
          icon="arrow-left"
          testID="detail-back"
          accessibilityLabel="Volver"
          iconColor={palette.teal}
          onPress={() => close()}
        />,
      ]}
    >
      <PacienteHeroCard
        paciente={shown}
        edad={edad}
        canSeeAudits={audits}
        onVolver={() => close()}
        onEditar={() => void edit()}
        onWhatsApp={() =>
          void WhatsAppService.launchWhatsApp(
            shown.celular,
            { mounted, snackBar },
            shown.nombreCompleto,
            shown.segmento,
          )
        }
        onAccesoWeb={() => void generateAccess()}
        onReset={() => void resetPassword()}
        onFicha={() => void openFicha()}
        onArchivos={available.has('ArchivosScreen') ? openArchivos : undefined}
        onOdontograma={
          available.has('OdontogramaScreen')
            ? () => void pushForResult(navigation, 'OdontogramaScreen', { paciente: shown })
            : undefined
        }
        onAuditoria={() => void showAuditoriaPaciente()}
      />
      <VelmarSectionCard insets={6} style={styles.tabBar}>
        <View style={styles.tabRow} accessibilityRole="tablist">
          {TABS.map((t, index) => {
            const selected = index === tab;
            // The selection is exposed through both `accessibilityState` and `aria-selected`; keep
            // the two on the same flag so that they cannot disagree.
            return (
              <Pressable
                key={t.label}
                testID={t.testID}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => setTab(index)}
                style={[styles.tab, selected ? styles.tabSelected : null]}
              >
                <Text
                  style={textStyle('titleMedium', { color: selected ? palette.tealText : palette.textMuted })}
                >
                  {t.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </VelmarSectionCard>
      <View style={{ height: height * TAB_BOX_HEIGHT }} testID="detail-tab-box">
        {tab === 0 ? <DatosTab paciente={shown} /> : null}
        {tab === 1 ? (
          <TratamientosTab
            paciente={shown}
            reload={refresh}
            canSeeAudits={audits}
            showAuditoria={showAuditoria}
            actions={TRATAMIENTOS_TAB_ACTIONS}
          />
        ) : null}
        {tab === 2 ? (
          <CitasHistoriaTab
            paciente={shown}
            reload={refresh}
            showAuditoria={showAuditoria}
            actions={CITAS_TAB_ACTIONS}
          />
        ) : null}
      </View>
      {sheet}
    </VelmarScaffold>
  );
}

const styles = StyleSheet.create({
  tabBar: { marginTop: 14, marginBottom: 14 },
  tabRow: { flexDirection: 'row', gap: 6 },
  // Equal shares of the free width on top of each label's own: at 320 "Tratamientos" needs more than a third.
  tab: { flexGrow: 1, flexBasis: 'auto', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 8, borderRadius: 20 },
  tabSelected: { backgroundColor: palette.tealSoft },
});
