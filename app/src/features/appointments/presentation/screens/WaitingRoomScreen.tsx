/*
 * Shows the appointments that getWaitingRoom returns as cards, with two buttons that call the API
 * for the card's own id. A single state value decides what is drawn: a spinner while a load is
 * pending, an error view when the settled load carries a failure, otherwise the list or its empty
 * notice. Opening, retrying and a successful action share one refresh function, which is also
 * handed to the reconnect hook, so they go through the same pending and settled states.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import type { ApiFailure } from '@/core/api/ApiService';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSettledLoad } from '@/core/api/useSettledLoad';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { formatClinicDate } from '@/core/api/formatters';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import {
  VelmarGhostButton,
  VelmarPrimaryButton,
  VelmarScaffold,
  VelmarSectionCard,
  VelmarStateView,
  VelmarLoadErrorView,
} from '@/core/widgets';
import { Cita } from '@/features/appointments/data/models/Cita';

/**
 * As a union, it keeps the list out of reach until pending has been checked; failure is left
 * undefined when the settled load reports none.
 */
type Load = { pending: true } | { pending: false; citas: Cita[]; failure?: ApiFailure };

/** The patients who are waiting, and the two steps that move them on: into the surgery, and out. */
export function WaitingRoomScreen() {
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted, beginLoad } = useScreenApi();

  const [future, setFuture] = useState<Load>({ pending: true });
  const settle = useSettledLoad<Cita[]>();

  // Its identity matters: the effect below runs again whenever it changes, so an unstable
  // dependency here would start another load after a render.
  const refresh = useCallback(async () => {
    const load = beginLoad();
    // Going back to pending takes the list off the screen, so a reload shows the spinner in place
    // of the old cards.
    setFuture({ pending: true });
    const citas = await api.getWaitingRoom();
    // A null answer is passed on as an empty list, so the list view gets an array; whether it
    // appears as an error or as the empty notice depends on the failure in the settled result. A
    // falsy result from settle leaves the state as it is.
    const settled = settle(load, citas ?? []);
    if (settled) setFuture({ pending: false, citas: settled.value, failure: settled.failure });
  }, [api, beginLoad, settle]);
  useReloadOnReconnect(refresh);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Buttons stay enabled while a call runs: each tap is its own request, and the server decides.
  const action = async (id: number, call: (id: number) => Promise<boolean>, success: string) => {
    const ok = await call(id);
    // The screen can close while the call runs, so the ref is read after the await; without this,
    // a late answer would still raise a message and start a reload.
    if (!mounted.current) return;
    snack.show(ok ? success : 'No se pudo completar.');
    if (ok) await refresh();
  };

  const actions = [
    <IconButton
      key="back"
      icon="arrow-left"
      testID="waiting-back"
      accessibilityLabel="Volver"
      iconColor={palette.teal}
      onPress={() => close()}
    />,
  ];

  // The pending check comes first because the other state fields exist only after it, and the
  // failure check precedes the list so that a failed load does not read as an empty room. The
  // scaffold's own scrolling is off since the FlatList scrolls by itself. Row keys add the index
  // to the id, so two rows with id 7 become "7-0" and "7-1" instead of clashing.
  return (
    <VelmarScaffold
      title="Sala de espera"
      subtitle="Flujo operativo de pacientes en recepción y consulta."
      actions={actions}
      scrollable={false}
    >
      {future.pending ? (
        <View style={styles.center}>
          <ActivityIndicator testID="waiting-loading" color={palette.teal} />
        </View>
      ) : future.failure ? (
        <VelmarLoadErrorView failure={future.failure} onRetry={() => void refresh()} testID="waiting-error" />
      ) : (
        <FlatList
          testID="waiting-list"
          data={future.citas}
          keyExtractor={(cita, index) => `${cita.id}-${index}`}
          ListEmptyComponent={
            <VelmarStateView
              icon="seat-recline-normal"
              title="Sin pacientes en espera"
              message="Las citas en estado esperando aparecerán aquí."
              testID="waiting-empty"
            />
          }
          renderItem={({ item }) => (
            <VelmarSectionCard insets={18} style={styles.cardGap} testID={`waiting-cita-${item.id}`}>
              <Text style={textStyle('titleLarge', { fontWeight: '900' })}>
                {item.motivo === '' ? `Paciente #${item.pacienteId}` : item.motivo}
              </Text>
              <Text
                style={[textStyle('bodyLarge'), styles.gap8]}
              >{`Estado: ${Cita.estadoLabel(item.estado)}`}</Text>
              <Text style={textStyle('bodyLarge')}>
                {`Hora: ${formatClinicDate(item.fechaHoraInicio, 'dd/MM HH:mm', 'Sin horario')}`}
              </Text>
              <View style={styles.buttons}>
                <VelmarPrimaryButton
                  label="Atender"
                  testID={`waiting-atender-${item.id}`}
                  onPressed={() =>
                    void action(item.id, (id) => api.atenderCita(id), 'Paciente enviado a consulta.')
                  }
                />
                <VelmarGhostButton
                  label="Finalizar"
                  testID={`waiting-finalizar-${item.id}`}
                  onPressed={() => void action(item.id, (id) => api.finalizarCita(id), 'Cita finalizada.')}
                />
              </View>
            </VelmarSectionCard>
          )}
        />
      )}
    </VelmarScaffold>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cardGap: { marginBottom: 14 },
  gap8: { marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 10, marginTop: 14 },
});
