import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import { PacienteDetailScreen } from '@/features/patients/presentation/screens/PacienteDetailScreen';
import { useScreenApi } from '@/core/api/useScreenApi';
import { palette } from '@/core/theme/palette';

export interface PacienteLoaderScreenProps {
  pacienteId: number;
}

/**
 * Where a "segmento_actualizado" notification leads: the patient it names is
 * loaded first, since the detail screen opens with a patient in hand. While
 * no patient is there (the load failed included) it keeps its progress
 * indicator; the user leaves with back.
 */
export function PacienteLoaderScreen({ pacienteId }: PacienteLoaderScreenProps) {
  const { api, mounted } = useScreenApi();
  const [paciente, setPaciente] = useState<Paciente | null>(null);

  useEffect(() => {
    void api.getPaciente(pacienteId).then((loaded) => {
      if (mounted.current && loaded) setPaciente(loaded);
    });
  }, [api, pacienteId, mounted]);

  if (!paciente) {
    return (
      <View style={styles.pending} testID="paciente-loader-progress">
        <ActivityIndicator color={palette.teal} />
      </View>
    );
  }
  return <PacienteDetailScreen paciente={paciente} />;
}

const styles = StyleSheet.create({
  pending: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.screenBackground,
  },
});
