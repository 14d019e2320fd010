/*
 * Finds patients for the front desk and lists them with their appointments, from which staff
 * confirm an arrival or open the quick registration sheet. One search function serves the button,
 * the keyboard, the retry, the reconnect hook and the end of a successful registration. It takes a
 * load token before its request, then hands token and answer to `settle`, whose result decides
 * whether the list and the failure change. The sheet works as a promise: opening stores the
 * resolver in a ref, and closing calls it with whether someone was registered.
 */
import React, { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { FAB, IconButton } from 'react-native-paper';
import type { ApiFailure } from '@/core/api/ApiService';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSettledLoad } from '@/core/api/useSettledLoad';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import {
  VelmarGhostButton,
  VelmarPrimaryButton,
  VelmarScaffold,
  VelmarSectionCard,
  VelmarStateView,
  VelmarLoadErrorView,
} from '@/core/widgets';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import type { Cita } from '@/features/appointments/data/models/Cita';
import { formatClinicDate } from '@/core/api/formatters';
import { QuickRegistrationSheet } from '@/features/reception/presentation/components/QuickRegistrationSheet';
import { fieldIcon } from '@/core/widgets/fieldIcon';

/** The front desk: find a patient by CI or name, confirm their arrival, or register a walk-in. */
export function RecepcionScreen() {
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted, beginLoad } = useScreenApi();
  const settle = useSettledLoad<Paciente[]>();
  const [failure, setFailure] = useState<ApiFailure | null>(null);

  const [query, setQuery] = useState('');
  // Second copy of the typed text. A function that waited across renders still holds the `query`
  // of the render it was created in, while the ref gives it the latest text.
  const queryRef = useRef('');
  const [results, setResults] = useState<Paciente[]>([]);
  const [searching, setSearching] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Resolver of the promise that `quickRegister` is waiting on; null while no sheet is waiting for
  // an answer.
  const sheetResult = useRef<((registered: boolean) => void) | null>(null);

  // Writes both copies together. If only one were set, the field would show one text and the
  // search would send another.
  const changeQuery = (text: string) => {
    queryRef.current = text;
    setQuery(text);
  };

  // Reads the field through a ref: after the sheet closes, the text to search is the current one.
  const search = async () => {
    const text = queryRef.current.trim();
    // Blank text, such as two spaces trimmed to '', returns before a load begins, so the list and
    // any failure stay as they were. This also makes a reconnect with nothing typed do nothing.
    if (text === '') return;
    const load = beginLoad();
    setSearching(true);
    const found = await api.buscarRecepcion(text);
    // The screen may have closed during the request, so no state is set after that.
    if (!mounted.current) return;
    // The flag drops before the answer is settled, so an answer that ends at the return below
    // still turns "Buscando..." back into a working "Buscar" button.
    setSearching(false);
    // A null or undefined answer becomes an empty list here. When `settle` gives nothing back, the
    // results and failure already on screen are kept.
    const settled = settle(load, found ?? []);
    if (!settled) return;
    setResults(settled.value);
    // Runs on success too: an undefined failure becomes null and removes the error view of an
    // earlier search.
    setFailure(settled.failure ?? null);
  };
  useReloadOnReconnect(() => search());

  // Goes through `changeQuery` so that the ref is emptied as well; otherwise a reconnect would
  // search the old text again. With the failure gone, the empty list shows the neutral hint
  // instead of the error view.
  const clear = () => {
    changeQuery('');
    setResults([]);
    setFailure(null);
  };

  // A falsy answer shows the failure message, and either way the list is not reloaded. Only the
  // snack tells the user the outcome.
  const confirmArrival = async (paciente: Paciente) => {
    const answer = await api.confirmarLlegadaRecepcion(paciente.id);
    if (!mounted.current) return;
    snack.show(answer ? 'Llegada confirmada correctamente.' : 'No se pudo confirmar la llegada.');
  };

  const openSheet = () =>
    new Promise<boolean>((resolve) => {
      // The promise body runs at once, so the resolver is stored before the sheet can appear and
      // be closed.
      sheetResult.current = resolve;
      setSheetOpen(true);
    });

  const closeSheet = (registered: boolean) => {
    setSheetOpen(false);
    const resolve = sheetResult.current;
    // The ref is emptied before the resolver is called, so a second close finds null and does
    // nothing.
    sheetResult.current = null;
    resolve?.(registered);
  };

  const quickRegister = async () => {
    const registered = await openSheet();
    // Repeats the search only after a real registration and while the screen is still there. The
    // new patient shows up only if the typed text matches; with an empty field the list stays as
    // it is.
    if (registered && mounted.current) await search();
  };

  const actions = [
    <IconButton
      key="back"
      icon="arrow-left"
      testID="recepcion-back"
      accessibilityLabel="Volver"
      iconColor={palette.teal}
      onPress={() => close()}
    />,
  ];

  // Built as an element, not as a component defined in here. A component created on each render
  // would be a new type each time, so the text field would remount and lose focus at every key
  // press.
  const header = (
    <View>
      <VelmarSectionCard insets={18}>
        <ThemedTextInput
          accessibilityLabel="Buscar por CI o nombre completo"
          placeholder="Buscar por CI o nombre completo..."
          testID="recepcion-buscar-input"
          value={query}
          onChangeText={changeQuery}
          onSubmitEditing={() => void search()}
          returnKeyType="search"
          left={fieldIcon('magnify')}
        />
        <View style={styles.buttons}>
          <View style={styles.half}>
            <VelmarPrimaryButton
              label={searching ? 'Buscando...' : 'Buscar'}
              testID="recepcion-buscar"
              onPressed={searching ? undefined : () => void search()}
            />
          </View>
          <View style={styles.half}>
            <VelmarGhostButton label="Limpiar" testID="recepcion-limpiar" onPressed={clear} />
          </View>
        </View>
      </VelmarSectionCard>
      <View style={styles.gap18} />
    </View>
  );

  // The scaffold does not scroll because the FlatList does, and it carries the search box as its
  // header so both move together. Keys join id and index, so a patient listed twice still gets two
  // distinct keys. Handled taps let a button react to the first touch while the keyboard is open.
  // The empty slot shows the error view only when a failure is set.
  return (
    <VelmarScaffold
      title="Recepción"
      subtitle="Búsqueda rápida, check-in y registro express."
      actions={actions}
      scrollable={false}
      floatingActionButton={
        <FAB
          icon="account-plus"
          label="Registro rápido"
          testID="recepcion-registro-rapido"
          accessibilityLabel="Registro rápido"
          onPress={() => void quickRegister()}
          color={palette.onTeal}
          style={styles.fab}
        />
      }
    >
      <FlatList
        testID="recepcion-resultados"
        data={results}
        keyExtractor={(p, index) => `${p.id}-${index}`}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        ListEmptyComponent={
          failure ? (
            <VelmarLoadErrorView failure={failure} onRetry={() => void search()} testID="recepcion-error" />
          ) : (
            <VelmarStateView
              icon="badge-account-horizontal-outline"
              title="Sin resultados"
              message="Busca un paciente o usa registro rápido."
              testID="recepcion-vacio"
            />
          )
        }
        contentContainerStyle={styles.listBottom}
        renderItem={({ item }) => (
          <VelmarSectionCard insets={18} style={styles.cardGap} testID={`recepcion-paciente-${item.id}`}>
            <Text style={textStyle('titleLarge', { fontWeight: '900' })}>{item.nombreCompleto}</Text>
            <Text style={[textStyle('bodyLarge'), styles.gap6]}>{`CI: ${item.ci}`}</Text>
            {item.citas.map((cita) => (
              <Text
                key={cita.id}
                style={[textStyle('bodyMedium'), styles.gap6]}
                testID={`recepcion-cita-${cita.id}`}
              >
                {citaLine(cita)}
              </Text>
            ))}
            <VelmarPrimaryButton
              label="Confirmar llegada"
              icon="login-variant"
              testID={`recepcion-confirmar-${item.id}`}
              onPressed={() => void confirmArrival(item)}
              style={styles.gap6}
            />
          </VelmarSectionCard>
        )}
      />
      <QuickRegistrationSheet visible={sheetOpen} onClose={closeSheet} />
    </VelmarScaffold>
  );
}

/** One upcoming appointment at the desk: when, whether the patient confirmed it, where it was booked. */
export function citaLine(cita: Cita): string {
  // A confirmed portal booking on 31 March 2025 at 09:00 reads "Cita 31/03/2025 09:00 · Confirmada
  // · reservada en el portal". Without a start date the line begins "Cita Sin fecha".
  const when = formatClinicDate(cita.fechaHoraInicio, 'dd/MM/yyyy HH:mm', 'Sin fecha');
  // Only the exact text 'portal' adds the suffix; other origins leave the line without one.
  const origin = cita.origen === 'portal' ? ' · reservada en el portal' : '';
  return `Cita ${when} · ${cita.confirmada ? 'Confirmada' : 'Sin confirmar'}${origin}`;
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', columnGap: 12, marginTop: 12 },
  half: { flex: 1 },
  gap18: { height: 18 },
  gap6: { marginTop: 6 },
  cardGap: { marginBottom: 14 },
  // Room under the last card so that the floating button never hides its "Confirmar llegada".
  listBottom: { paddingBottom: 88 },
  fab: { backgroundColor: palette.teal },
});
