/*
 * Shows the buttons for one appointment and sends the patient's choice to the server. Confirming
 * and cancelling share one path that blocks both buttons during the call, shows a snack bar
 * message and hands the updated appointment to the parent. The component keeps no copy of the
 * appointment, so the buttons change when the parent passes the answer back as a prop.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ApiService } from '@/core/api/ApiService';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { VelmarGhostButton, VelmarPrimaryButton, useVelmarConfirm } from '@/core/widgets';
import type { Cita } from '@/features/appointments/data/models/Cita';

export interface PortalCitaActionsProps {
  api: ApiService;
  cita: Cita;
  /** The appointment as the server answered after a confirmation or a cancellation. */
  onChanged: (cita: Cita) => void;
  testID: string;
}

/**
 * What a patient may do with one of their appointments: confirm it and cancel it while the
 * server allows it, and add it to the phone's calendar.
 */
export function PortalCitaActions({ api, cita, onChanged, testID }: PortalCitaActionsProps) {
  const snack = useSnackBar();
  const { dialog, confirm } = useVelmarConfirm(`${testID}-cancelar`);
  const [busy, setBusy] = useState(false);

  // A null answer means the call failed: the API's own reason is shown if there is one, else the
  // fallback text, and the parent is not told, so the card stays as it was.
  const run = async (call: () => Promise<Cita | null>, done: string, failed: string) => {
    if (busy) return;
    setBusy(true);
    const answer = await call();
    setBusy(false);
    if (answer) {
      snack.show(done);
      onChanged(answer);
    } else snack.show(api.lastError ?? failed);
  };

  // Nothing is sent unless the dialog is accepted. The dialog element must stay in the rendered
  // row for the question to appear.
  const onCancel = async () => {
    const yes = await confirm('Cancelar cita', '¿Seguro que quieres cancelar esta cita?', {
      confirmLabel: 'Cancelar cita',
      confirmColor: palette.danger,
      icon: 'calendar-remove',
    });
    if (yes) await run(() => api.cancelarCitaPaciente(cita.id), 'Cita cancelada.', 'No se pudo cancelar la cita.');
  };

  // Download and opening share one message: a null file skips the opening and counts as not
  // opened.
  const onCalendar = async () => {
    const file = await api.downloadCitaIcs(cita.id);
    const opened = file !== null && (await api.openLocalFile(file));
    if (!opened) snack.show('No se pudo descargar el archivo del calendario.');
  };

  const idle = !busy;
  return (
    <View style={styles.row}>
      {cita.puedeConfirmar ? (
        <VelmarPrimaryButton
          label="Confirmar"
          icon="check-circle-outline"
          testID={`${testID}-confirmar`}
          onPressed={idle ? () => void run(() => api.confirmarCitaPaciente(cita.id), 'Cita confirmada.', 'No se pudo confirmar la cita.') : undefined}
        />
      ) : null}
      {cita.puedeCancelar ? (
        <VelmarGhostButton
          label="Cancelar"
          icon="close-circle-outline"
          testID={`${testID}-cancelar`}
          onPressed={idle ? () => void onCancel() : undefined}
        />
      ) : null}
      {cita.estado !== 'cancelada' ? (
        <VelmarGhostButton
          label="Añadir al calendario"
          icon="calendar-plus"
          testID={`${testID}-calendario`}
          onPressed={() => void onCalendar()}
        />
      ) : null}
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
});
