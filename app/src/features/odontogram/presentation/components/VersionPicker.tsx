/*
 * Draws the menu of saved chart versions and the banner shown above an old one. Neither loads
 * anything: the picker reports a version number, and the parent fetches that chart and passes it
 * to the banner. Both name a version through the same title function, so the menu and the banner
 * agree.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { formatClinicDate } from '@/core/api/formatters';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarGhostButton, VelmarMenu } from '@/core/widgets';
import type { Odontograma, OdontogramaVersion } from '@/features/odontogram/data/models/Odontograma';

/**
 * Takes just the fields it prints, so a full chart and a list entry both fit. A null version
 * prints as 0, and an empty author drops the last separator along with the name.
 */
export const versionTitle = (v: {
  version: number | null;
  createdAt: Odontograma['createdAt'];
  autorNombre: string;
}) =>
  `Versión ${v.version ?? 0} · ${formatClinicDate(v.createdAt, 'dd/MM/yyyy HH:mm')}${v.autorNombre ? ` · ${v.autorNombre}` : ''}`;

export interface VersionPickerProps {
  /**
   * Must arrive newest first: the list is not sorted here, and the first entry gets the "(actual)"
   * mark.
   */
  versiones: readonly OdontogramaVersion[];
  /**
   * Also called for the current version, so the parent has to handle that number too.
   */
  onPick: (version: number) => void;
}

/** The saved versions, newest first; picking an earlier one shows it read-only. */
export function VersionPicker({ versiones, onPick }: VersionPickerProps) {
  // With no versions the button gets no handler, so the menu cannot open empty.
  const [open, setOpen] = useState(false);
  return (
    <VelmarMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <VelmarGhostButton
          label={`Versiones (${versiones.length})`}
          icon="history"
          testID="odontograma-versiones"
          onPressed={versiones.length > 0 ? () => setOpen(true) : undefined}
        />
      }
    >
      {versiones.map((v, i) => (
        <Menu.Item
          key={v.version}
          testID={`odontograma-version-${v.version}`}
          title={`${versionTitle(v)}${i === 0 ? ' (actual)' : ''}`}
          onPress={() => {
            // Closes the menu before reporting, so it is not left open while the parent loads the
            // version.
            setOpen(false);
            onPick(v.version);
          }}
        />
      ))}
    </VelmarMenu>
  );
}

/**
 * The parent computes the list of changes. Each line is its own key, so the texts should differ
 * from one another; an empty list prints "Ninguno."
 */
export interface PastVersionBannerProps {
  shown: Odontograma;
  cambios: readonly string[];
  onBack: () => void;
}

/** Over an earlier version: which one it is, and what has changed on the chart since. */
export function PastVersionBanner({ shown, cambios, onBack }: PastVersionBannerProps) {
  return (
    <View style={styles.banner} testID="odontograma-version-pasada">
      <Text style={textStyle('titleMedium')}>{versionTitle(shown)} (solo lectura)</Text>
      <Text style={styles.sub}>Cambios desde entonces:</Text>
      {cambios.length === 0 ? <Text style={styles.line}>Ninguno.</Text> : null}
      {cambios.map((c) => (
        <Text key={c} style={styles.line}>
          {c}
        </Text>
      ))}
      <View style={styles.actions}>
        <VelmarGhostButton
          label="Ver la versión actual"
          icon="arrow-left"
          testID="odontograma-ver-actual"
          onPressed={onBack}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: palette.infoTint,
    borderRadius: 16,
    padding: 14,
    rowGap: 4,
    marginBottom: 12,
  },
  sub: { ...textStyle('bodyMedium'), fontWeight: '700', marginTop: 6 },
  line: textStyle('bodyMedium'),
  actions: { flexDirection: 'row', marginTop: 8 },
});
