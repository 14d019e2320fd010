/*
 * Shows the file types as a bottom sheet of tappable rows and reports the outcome through
 * `onClose`. Tapping a row passes that type's `value`, while dismissing the modal passes null. The
 * sheet holds no state and its `visible` flag is constant, so the caller opens it by mounting it
 * and must unmount it from `onClose`. The rows come from TIPOS_ARCHIVO, and their icons are looked
 * up here by the same value.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarSectionCard, type VelmarIconName } from '@/core/widgets';
import { TIPOS_ARCHIVO } from '@/features/files/data/models/ArchivoPacienteModel';
import { VelmarModal } from '@/core/widgets/VelmarModal';

/**
 * Keyed by the `value` of the entries in TIPOS_ARCHIVO. A type added there needs an entry here
 * too: the key type is a plain string, and looking up an absent key gives undefined as the icon
 * name.
 */
const ICONS: Record<string, VelmarIconName> = {
  radiografia: 'tooth-outline',
  foto_clinica: 'camera-outline',
  documento: 'file-document-outline',
};

export interface TipoArchivoSheetProps {
  /** The chosen type value, or null when the sheet is closed without a choice. */
  onClose: (tipo: string | null) => void;
}

/** Asks which kind of document is being uploaded. */
export function TipoArchivoSheet({ onClose }: TipoArchivoSheetProps) {
  return (
    <VelmarModal label="Tipo de archivo" visible onDismiss={() => onClose(null)} overlayAccessibilityLabel="Cerrar" style={styles.modal} contentContainerStyle={styles.sheet} testID="tipo-archivo-sheet">
      <VelmarSectionCard insets={20}>
        <Text accessibilityRole="header" style={[textStyle('titleLarge'), styles.title]}>
          Tipo de archivo
        </Text>
        {TIPOS_ARCHIVO.map((tipo) => (
          <TouchableRipple
            key={tipo.value}
            testID={`tipo-archivo-${tipo.value}`}
            accessibilityRole="button"
            accessibilityLabel={tipo.label}
            onPress={() => onClose(tipo.value)}
            style={styles.row}
          >
            <View style={styles.rowContent}>
              <VelmarIcon decorative name={ICONS[tipo.value]} size={24} color={palette.tealDark} />
              <Text style={[textStyle('titleMedium'), styles.label]}>{tipo.label}</Text>
            </View>
          </TouchableRipple>
        ))}
      </VelmarSectionCard>
    </VelmarModal>
  );
}

/**
 * `flex-end` pushes the sheet to the bottom edge, which is why just its top corners are rounded.
 * On screens wider than 720 it stops growing and stays centred.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    padding: 12,
    paddingBottom: 18,
    backgroundColor: palette.screenBackground,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  title: { marginBottom: 8 },
  row: { borderRadius: 14 },
  rowContent: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 6, columnGap: 14 },
  label: { flex: 1 },
});
