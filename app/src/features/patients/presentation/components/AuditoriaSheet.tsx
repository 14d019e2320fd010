/*
 * Shows a patient's change history in a modal sheet anchored to the bottom of the screen. The hook
 * owns the entries and uses them as the open state as well: storing a list opens the sheet, and
 * clearing it closes it. It fetches nothing, so callers load the entries first, pass them to
 * `show`, and must also render the returned `sheet` element.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Portal } from 'react-native-paper';

import type { AuditoriaItem } from '@/core/models/AuditoriaItem';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarSectionCard } from '@/core/widgets';
import { VelmarModal } from '@/core/widgets/VelmarModal';

/** Share of the screen height the sheet opens at. */
export const AUDITORIA_SHEET_HEIGHT = 0.78;

/** The change history as a list of cards: field, when and who, old → new. */
export function AuditoriaSheet({ items }: { items: readonly AuditoriaItem[] }) {
  // The cast only removes `readonly` for the type checker; the entries are not changed here. Rows
  // are keyed by position, so inserting an entry at the front shifts every key after it. The
  // heading is the list header and therefore scrolls with the cards, and it stays above the
  // message when there are no entries.
  return (
    <FlatList
      testID="auditoria-sheet"
      data={items as AuditoriaItem[]}
      keyExtractor={(_item, index) => String(index)}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        <Text style={[textStyle('titleLarge', { fontWeight: '900' }), styles.heading]}>
          Historial de auditoría
        </Text>
      }
      ListEmptyComponent={
        <Text testID="auditoria-vacia" style={textStyle('bodyLarge')}>
          No hay cambios registrados.
        </Text>
      }
      ItemSeparatorComponent={Separator}
      renderItem={({ item, index }) => (
        <VelmarSectionCard insets={16} testID={`auditoria-item-${index}`}>
          <Text style={textStyle('titleMedium')}>{item.campo}</Text>
          <Text style={[textStyle('bodyMedium'), styles.line]}>
            {item.fecha} · {item.usuario}
          </Text>
          <Text style={textStyle('bodyMedium', { color: palette.textStrong })}>
            {item.valorAnterior} → {item.valorNuevo}
          </Text>
        </VelmarSectionCard>
      )}
    />
  );
}

/**
 * FlatList places this only between rows, so the space above the first card comes from the
 * heading's margin.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * A bottom sheet holding {@link AuditoriaSheet}. `show(items)` opens it with
 * the entries already fetched; dismissing closes it.
 */
export function useAuditoriaSheet(): { sheet: ReactNode; show: (items: readonly AuditoriaItem[]) => void } {
  // null means closed, while an empty list means open with nothing to show. Testing the length
  // instead would keep the sheet from opening for a patient without changes.
  const [items, setItems] = useState<readonly AuditoriaItem[] | null>(null);
  // The hook re-renders when the window changes size, so the sheet follows a rotation. A window
  // 800 high gives a sheet of 624.
  const { height } = useWindowDimensions();
  // Keeps the same identity across renders, so callers can list it as a dependency without
  // rerunning effects.
  const show = useCallback((entries: readonly AuditoriaItem[]) => setItems(entries), []);
  const sheet = (
    <Portal>
      <VelmarModal label="Historial de auditoría"
        visible={items !== null}
        onDismiss={() => setItems(null)}
        overlayAccessibilityLabel="Cerrar"
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { height: height * AUDITORIA_SHEET_HEIGHT }]}
      >
        <View style={styles.handle} />
        <AuditoriaSheet items={items ?? []} />
      </VelmarModal>
    </Portal>
  );
  return { sheet, show };
}

/**
 * flex-end pushes the sheet to the bottom edge, and maxWidth with alignSelf keeps it centred on
 * wide screens.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: palette.screenBackground,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.border,
  },
  content: { padding: 20 },
  heading: { marginBottom: 16 },
  line: { marginTop: 4 },
  separator: { height: 12 },
});
