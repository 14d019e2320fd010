import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarGhostButton, VelmarSectionCard, VelmarSegmentChip } from '@/core/widgets';
import { doctorColorCss, type Doctor } from '@/features/doctors/data/models/Doctor';

export interface DoctorCardProps {
  doctor: Doctor;
  onEdit: () => void;
  onReset: () => void;
  /** Deactivates an active doctor or restores an inactive one. */
  onToggle: () => void;
}

/** What the chip on a doctor's card reads: the role while active. */
export const doctorChipText = (doctor: Doctor): string => (doctor.activo ? doctor.role : 'Inactivo');

export function DoctorCard({ doctor, onEdit, onReset, onToggle }: DoctorCardProps) {
  const id = doctor.id;
  return (
    <VelmarSectionCard insets={18} testID={`doctor-card-${id}`}>
      <View style={styles.firstLine}>
        <View
          testID={`doctor-color-${id}`}
          style={[styles.dot, { backgroundColor: doctorColorCss(doctor.colorCalendario) }]}
        />
        <Text style={[textStyle('titleLarge', { fontWeight: '900' }), styles.name]}>
          {doctor.name}
        </Text>
        <VelmarSegmentChip segment={doctorChipText(doctor)} testID={`doctor-chip-${id}`} />
      </View>
      <Text style={[textStyle('bodyLarge'), styles.line]}>{doctor.email}</Text>
      <Text style={[textStyle('bodyMedium', { color: palette.textStrong }), styles.line]}>{`Rol: ${doctor.role}`}</Text>
      <View style={styles.buttons}>
        <VelmarGhostButton label="Editar" icon="pencil" testID={`doctor-editar-${id}`} onPressed={onEdit} />
        <VelmarGhostButton label="Reset" icon="lock-reset" testID={`doctor-reset-${id}`} onPressed={onReset} />
        {doctor.activo ? (
          <VelmarGhostButton
            label="Desactivar"
            icon="block-helper"
            danger
            testID={`doctor-desactivar-${id}`}
            onPressed={onToggle}
          />
        ) : (
          <VelmarGhostButton label="Restaurar" icon="restore" testID={`doctor-restaurar-${id}`} onPressed={onToggle} />
        )}
      </View>
    </VelmarSectionCard>
  );
}

const styles = StyleSheet.create({
  firstLine: { flexDirection: 'row', alignItems: 'center', columnGap: 12 },
  dot: { width: 18, height: 18, borderRadius: 9 },
  name: { flex: 1, minWidth: 0 },
  line: { marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
});
