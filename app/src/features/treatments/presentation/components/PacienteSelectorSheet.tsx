/*
 * Lets the user pick one patient from a panel at the bottom of the screen. While the sheet is
 * visible it mounts SelectorContent, whose effect runs a first search with an empty query; after
 * that, a search runs on the keyboard's submit or a press of the search button. A tapped row goes
 * through onChoose to onClose with its patient, while dismissing the modal calls onClose with
 * undefined. The sheet never hides itself: the parent owns visible and has to turn it off in
 * onClose.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { IconButton, Portal } from 'react-native-paper';

import { useScreenApi } from '@/core/api/useScreenApi';
import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import { fieldIcon } from '@/core/widgets/fieldIcon';
import { VelmarModal } from '@/core/widgets/VelmarModal';

export interface PacienteSelectorSheetProps {
  visible: boolean;
  /** The chosen patient, or undefined when the sheet was dismissed. */
  onClose: (paciente: Paciente | undefined) => void;
}

/**
 * The patient picker for a new treatment: a bottom panel that lists what the server returns and
 * searches when the search is submitted (not while typing).
 */
export function PacienteSelectorSheet({ visible, onClose }: PacienteSelectorSheetProps) {
  // Read through the hook rather than once, so the panel follows a rotation or window resize: a
  // window 800 high gives a panel of 600.
  const { height } = useWindowDimensions();
  // SelectorContent is rendered only while visible, so closing the sheet drops its query and
  // results, and the next opening starts with an empty field and a fresh search.
  return (
    <Portal>
      <VelmarModal label="Seleccionar Paciente"
        visible={visible}
        onDismiss={() => onClose(undefined)}
        overlayAccessibilityLabel="Cerrar"
        contentContainerStyle={[styles.panel, { height: height * 0.75 }]}
        style={styles.modal}
      >
        {visible ? <SelectorContent onChoose={(p) => onClose(p)} /> : null}
      </VelmarModal>
    </Portal>
  );
}

function SelectorContent({ onChoose }: { onChoose: (paciente: Paciente) => void }) {
  const { api, mounted } = useScreenApi();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Paciente[]>([]);
  const [loading, setLoading] = useState(false);
  // Mirrors the query on each render so that search can read the latest text without depending on
  // it. With query among the callback's dependencies, each keystroke would make a new search and
  // the effect below would send a request while typing.
  const queryRef = useRef('');
  queryRef.current = query;

  const search = useCallback(async () => {
    setLoading(true);
    // Null stands for a failed request, which differs from an empty list: a failure keeps the old
    // rows, while an empty answer replaces them and shows the "no patients" text.
    let found: Paciente[] | null = null;
    try {
      found = await api.getPacientes(queryRef.current);
    } catch {
      // An unexpected failure keeps the previous results.
    }
    // The sheet may have closed during the request; the answer is then dropped before any state is
    // set.
    if (!mounted.current) return;
    // An empty array is truthy, so a search without matches does clear the earlier rows.
    if (found) setResults(found);
    // Also reached after a failure, because the catch swallows the error; otherwise the spinner
    // would stay up for good.
    setLoading(false);
  }, [api, mounted]);

  // Fills the list on opening. It runs again only if api or mounted changes identity, since those
  // are what search depends on.
  useEffect(() => {
    void search();
  }, [search]);

  // Loading is tested before the results, so a running search hides the old rows behind the
  // spinner. Row keys join id and index, which keeps them distinct even if the server repeats a
  // patient. keyboardShouldPersistTaps lets the first tap on a row choose it while the keyboard is
  // open, instead of only closing the keyboard.
  return (
    <View style={styles.content} testID="paciente-selector">
      <View style={styles.handle} />
      <Text style={[textStyle('titleLarge', { fontWeight: '900', color: palette.textStrong }), styles.title]}>
        Seleccionar Paciente
      </Text>
      <Text style={[styles.subtitle]}>Busque y seleccione el paciente para registrar el tratamiento.</Text>
      <View style={styles.searchRow}>
        <View style={styles.searchField}>
          <ThemedTextInput
            testID="paciente-selector-buscar"
            accessibilityLabel="Buscar paciente"
            placeholder="Buscar por nombre, CI..."
            value={query}
            onChangeText={setQuery}
            returnKeyType="search"
            onSubmitEditing={() => void search()}
            left={fieldIcon('magnify', palette.textMuted, 22)}
          />
        </View>
        <IconButton
          mode="contained"
          icon="magnify"
          testID="paciente-selector-boton"
          accessibilityLabel="Buscar"
          containerColor={palette.teal}
          iconColor={palette.onTeal}
          onPress={() => void search()}
        />
      </View>
      <View style={styles.results}>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator color={palette.teal} testID="paciente-selector-cargando" />
          </View>
        ) : results.length === 0 ? (
          <View style={styles.center}>
            <Text style={textStyle('bodyMedium', { color: palette.textMuted })}>
              No se encontraron pacientes.
            </Text>
          </View>
        ) : (
          <FlatList
            data={results}
            keyExtractor={(p, index) => `${p.id}-${index}`}
            keyboardShouldPersistTaps="handled"
            ItemSeparatorComponent={_Divider}
            renderItem={({ item }) => (
              <Pressable
                testID={`paciente-selector-${item.id}`}
                accessibilityRole="button"
                onPress={() => onChoose(item)}
                style={styles.row}
              >
                <View style={styles.tile}>
                  <VelmarIcon decorative name="account" size={22} color={palette.tealDark} />
                </View>
                <View style={styles.rowTexts}>
                  <Text style={textStyle('bodyLarge', { color: palette.textStrong, fontWeight: '800' })}>
                    {item.nombreCompleto}
                  </Text>
                  <Text style={textStyle('bodyMedium')}>CI: {item.ci}</Text>
                </View>
              </Pressable>
            )}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Declared at module level so FlatList gets the same component type on each render and does not
 * remount its separators.
 */
function _Divider() {
  return <View style={styles.divider} />;
}

/**
 * The modal's flex-end and the panel's automatic top margin push the panel to the bottom edge. The
 * flex of content and results passes the panel's fixed height down to the list, which needs that
 * bound to scroll.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  panel: {
    marginTop: 'auto',
    backgroundColor: palette.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  content: { flex: 1 },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 10, backgroundColor: palette.border },
  title: { marginTop: 18 },
  subtitle: { ...textStyle('bodyMedium', { fontSize: 13, color: palette.textMuted }), marginTop: 4 },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  searchField: { flex: 1, marginRight: 10 },
  results: { flex: 1, marginTop: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: palette.divider },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  tile: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: palette.tealSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTexts: { flex: 1, marginLeft: 14 },
});
