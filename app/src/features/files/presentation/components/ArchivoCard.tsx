/*
 * Draws one patient file as a card with its name, type, upload time and buttons. It holds no state
 * and does no loading: presses go straight to the callbacks of the parent, which decides what
 * opening and deleting mean. The patient line and the delete button appear only when their data or
 * callback is given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatClinicDate } from '@/core/api/formatters';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarGhostButton, VelmarSectionCard, VelmarSegmentChip } from '@/core/widgets';
import type { ArchivoPacienteModel } from '@/features/files/data/models/ArchivoPacienteModel';

/**
 * Leaving out onDelete is the only switch for read-only use; there is no separate flag to keep in
 * step.
 */
export interface ArchivoCardProps {
  archivo: ArchivoPacienteModel;
  onOpen: () => void;
  /** Absent in read-only mode: no delete button. */
  onDelete?: () => void;
}

export function ArchivoCard({ archivo, onOpen, onDelete }: ArchivoCardProps) {
  // Goes into each testID, so that elements of different cards in a list can be told apart.
  const id = archivo.id;
  return (
    <VelmarSectionCard insets={18} testID={`archivo-card-${id}`}>
      <View style={styles.firstLine}>
        <Text style={[textStyle('titleLarge', { fontWeight: '900' }), styles.name]} testID={`archivo-descripcion-${id}`}>
          {archivo.descripcion}
        </Text>
        <VelmarSegmentChip segment={archivo.tipo} testID={`archivo-tipo-${id}`} />
      </View>
      {archivo.pacienteNombre ? (
        <Text style={[textStyle('bodyLarge', { color: palette.textStrong }), styles.line]} testID={`archivo-paciente-${id}`}>
          {`Paciente: ${archivo.pacienteNombre}`}
        </Text>
      ) : null}
      <Text style={[textStyle('bodyMedium'), styles.line]} testID={`archivo-subido-${id}`}>
        {`Subido: ${formatClinicDate(archivo.createdAt, 'dd/MM/yyyy HH:mm')}`}
      </Text>
      <View style={styles.buttons}>
        <VelmarGhostButton label="Abrir" icon="eye" testID={`archivo-abrir-${id}`} onPressed={onOpen} />
        {onDelete ? (
          <VelmarGhostButton label="Eliminar" icon="delete" danger testID={`archivo-eliminar-${id}`} onPressed={onDelete} />
        ) : null}
      </View>
    </VelmarSectionCard>
  );
}

/**
 * The buttons wrap onto a second line when the card is too narrow for both.
 */
const styles = StyleSheet.create({
  firstLine: { flexDirection: 'row', alignItems: 'center', columnGap: 12 },
  // minWidth 0 lets a long file name without blanks wrap instead of pushing the chip out of the card.
  name: { flex: 1, minWidth: 0 },
  line: { marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
});
