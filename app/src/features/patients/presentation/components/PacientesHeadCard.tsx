/*
 * Draws the card above the patient list, which switches between active patients and the trash and,
 * for active patients, offers the search. The search text lives in a small store made by
 * searchText, which the owner creates and passes in. SearchField subscribes to that store and is
 * the only part here that redraws on typing. The owner must keep one store across its renders,
 * since a new one starts again from its initial text.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import {
  VelmarGhostButton,
  VelmarPrimaryButton,
  VelmarSectionCard,
  type VelmarIconName,
} from '@/core/widgets';
import { fieldIcon } from '@/core/widgets/fieldIcon';

/**
 * Serves as both placeholder and accessibility label, so the field keeps its spoken name once text
 * hides the placeholder.
 */
export const SEARCH_HINT = 'Buscar por CI, nombre o ciudad...';

/**
 * The text of the search field, held outside the screen's state: typing redraws the head card
 * alone, not the list of cards under it.
 */
export interface SearchText {
  get(): string;
  set(text: string): void;
  subscribe(listener: () => void): () => void;
}

/**
 * The functions work on closed-over variables and never use "this", so they can be passed around
 * detached, as SearchField does with subscribe, get and set.
 */
export function searchText(initial: string): SearchText {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      // Setting the same text again notifies nobody, so clearing an already empty field causes no
      // redraw.
      if (next === text) return;
      // The new text must be stored before the listeners run: React answers a notification by
      // calling get, and with the old text still there it would see no change and skip the redraw.
      text = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      // A set holds the same function once however often it is added, so a single unsubscribe
      // removes it. Calling that unsubscribe again does nothing.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface PacientesHeadCardProps {
  trash: boolean;
  search: SearchText;
  /**
   * Called by the search button and by the keyboard's submit key. It receives no text, so the
   * handler has to read it from the store.
   */
  onSearch: () => void;
  /**
   * The card does not empty the field itself. The handler must set the store to the empty string,
   * otherwise the old text stays visible.
   */
  onClear: () => void;
  /**
   * One callback for both directions; the owner flips the mode it passes back as trash.
   */
  onToggleTrash: () => void;
  onRegister: () => void;
}

function _PanelIcon({ icon }: { icon: VelmarIconName }) {
  return (
    <View style={styles.panelIcon}>
      <VelmarIcon decorative name={icon} size={28} color={palette.tealDark} />
    </View>
  );
}

/**
 * The search field: it alone follows the text, so typing a letter or clearing the search redraws
 * the field rather than the whole card with its buttons.
 */
function SearchField({ search, onSearch }: { search: SearchText; onSearch: () => void }) {
  // Both functions keep their identity for the life of the store, so React does not resubscribe at
  // each render. The snapshot is a string and compares by value.
  const text = useSyncExternalStore(search.subscribe, search.get);
  return (
    <ThemedTextInput
      testID="pacientes-search"
      accessibilityLabel={SEARCH_HINT}
      placeholder={SEARCH_HINT}
      value={text}
      onChangeText={search.set}
      onSubmitEditing={onSearch}
      returnKeyType="search"
      autoCorrect={false}
      left={fieldIcon('magnify', palette.textMuted)}
    />
  );
}

/** The card above the list: mode, switch to the trash and back, register, and the search. */
export function PacientesHeadCard({
  trash,
  search,
  onSearch,
  onClear,
  onToggleTrash,
  onRegister,
}: PacientesHeadCardProps) {
  // In trash mode the whole search block is unmounted, but the text survives in the store and is
  // back in the field on return. The register button stays in place there without a handler. Do
  // not read search.get() in this component: the value would not follow the typing, and
  // subscribing here would redraw the buttons at each letter.
  return (
    <VelmarSectionCard insets={18} testID="pacientes-head-card">
      <View style={styles.titleRow}>
        <_PanelIcon icon={trash ? 'delete-outline' : 'account-group'} />
        <View style={styles.titleTexts}>
          <Text testID="pacientes-head-title" style={styles.title}>
            {trash ? 'Papelera de pacientes' : 'Pacientes activos'}
          </Text>
          <Text style={styles.line}>
            {trash ? 'Restaura o elimina definitivamente.' : 'Busca, registra y administra fichas clínicas.'}
          </Text>
        </View>
      </View>
      <View style={styles.buttons}>
        {trash ? (
          <VelmarGhostButton
            label="Ver activos"
            icon="clipboard-text-outline"
            testID="pacientes-ver-activos"
            onPressed={onToggleTrash}
          />
        ) : (
          <VelmarGhostButton
            label="Ver papelera"
            icon="delete-outline"
            testID="pacientes-ver-papelera"
            onPressed={onToggleTrash}
          />
        )}
        <VelmarPrimaryButton
          label="Registrar nuevo"
          icon="plus"
          testID="pacientes-registrar"
          onPressed={trash ? undefined : onRegister}
        />
      </View>
      {trash ? null : (
        <View style={styles.search}>
          <SearchField search={search} onSearch={onSearch} />
          <View style={styles.searchButtons}>
            <View style={styles.half}>
              <VelmarPrimaryButton
                label="Buscar"
                icon="magnify"
                testID="pacientes-buscar"
                onPressed={onSearch}
              />
            </View>
            <View style={styles.half}>
              <VelmarGhostButton label="Limpiar" testID="pacientes-limpiar" onPressed={onClear} />
            </View>
          </View>
        </View>
      )}
    </VelmarSectionCard>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  panelIcon: {
    width: 56,
    height: 56,
    borderRadius: 18,
    backgroundColor: palette.tealSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  titleTexts: { flex: 1 },
  title: textStyle('titleLarge'),
  line: { ...textStyle('bodyMedium'), marginTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
  search: { marginTop: 16 },
  searchButtons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  half: { flex: 1 },
});
