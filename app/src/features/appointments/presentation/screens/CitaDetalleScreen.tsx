/*
 * Loads a single appointment by its id and shows its reason, state, time and confirmation, with
 * the patient's actions below. One state value drives the screen: loading, not available, or
 * loaded. The retry button runs the same load as opening does. An answer from the actions replaces
 * the appointment directly, with no new request.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { formatClinicDate } from '@/core/api/formatters';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarGhostButton, VelmarScaffold, VelmarSectionCard, VelmarSegmentChip, VelmarStateView } from '@/core/widgets';
import { Cita } from '@/features/appointments/data/models/Cita';
import { PortalCitaActions } from '@/features/appointments/presentation/components/PortalCitaActions';

export interface CitaDetalleScreenProps {
  citaId: number;
}

/**
 * A null cita after loading means it could not be fetched, and leads to the retry view.
 */
type Load = { pending: true } | { pending: false; cita: Cita | null };

/** One of the patient's appointments, opened from its reminder: confirm it, cancel it, add it to the calendar. */
export function CitaDetalleScreen({ citaId }: CitaDetalleScreenProps) {
  const close = useCloseScreen();
  const { api, beginLoad } = useScreenApi();
  const [load, setLoad] = useState<Load>({ pending: true });

  // Goes back to the indicator on each call, so a retry hides the error while it runs.
  const reload = useCallback(() => {
    const ticket = beginLoad();
    setLoad({ pending: true });
    void api.getCita(citaId).then((cita) => {
      // When a newer load has started, this answer is ignored; otherwise a slow reply for an
      // earlier id could replace the right appointment.
      if (ticket.isLatest) setLoad({ pending: false, cita });
    });
  }, [api, beginLoad, citaId]);

  // reload changes with citaId, so the effect runs on opening and again if the screen is given
  // another id.
  useEffect(() => reload(), [reload]);

  const actions = [
    <IconButton
      key="back"
      icon="arrow-left"
      testID="cita-detalle-back"
      accessibilityLabel="Volver"
      iconColor={palette.teal}
      onPress={() => close()}
    />,
  ];

  // The branches must keep this order: pending is ruled out before cita is read, and null before
  // its fields are. An appointment without a reason is titled by its number, such as "Cita #31",
  // and one without a date shows "Sin fecha".
  return (
    <VelmarScaffold title="Tu cita" subtitle="Confirma o cancela tu asistencia." actions={actions} scrollable>
      {load.pending ? (
        <ActivityIndicator testID="cita-detalle-loading" color={palette.teal} />
      ) : load.cita === null ? (
        <View>
          <VelmarStateView
            icon="calendar-remove"
            title="Cita no disponible"
            message="No se pudo cargar la cita."
            testID="cita-detalle-error"
          />
          <VelmarGhostButton label="Reintentar" icon="refresh" testID="cita-detalle-retry" onPressed={reload} />
        </View>
      ) : (
        <VelmarSectionCard insets={18} testID={`cita-detalle-${load.cita.id}`}>
          <View style={styles.row}>
            <Text accessibilityRole="header" style={[textStyle('titleLarge', { fontWeight: '900' }), styles.grow]}>
              {load.cita.motivo === '' ? `Cita #${load.cita.id}` : load.cita.motivo}
            </Text>
            <VelmarSegmentChip segment={load.cita.estadoLabel} testID="cita-detalle-estado" />
          </View>
          <Text style={[textStyle('bodyLarge'), styles.gap8]}>
            {`Horario: ${formatClinicDate(load.cita.fechaHoraInicio, 'dd/MM/yyyy HH:mm', 'Sin fecha')}`}
          </Text>
          <Text style={[textStyle('bodyLarge'), styles.gap4]} testID="cita-detalle-confirmacion">
            {load.cita.confirmada ? 'Confirmada por ti' : 'Sin confirmar'}
          </Text>
          <PortalCitaActions
            api={api}
            cita={load.cita}
            testID="cita-detalle"
            onChanged={(cita) => setLoad({ pending: false, cita })}
          />
        </VelmarSectionCard>
      )}
    </VelmarScaffold>
  );
}

/**
 * grow gives the title the free width, which pushes the state chip to the end of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', columnGap: 12 },
  grow: { flex: 1, minWidth: 0 },
  gap8: { marginTop: 8 },
  gap4: { marginTop: 4 },
});
