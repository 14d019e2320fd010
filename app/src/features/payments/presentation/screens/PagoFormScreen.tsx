/*
 * Shows a form for one payment of a treatment and sends it to the API as a new record or as a
 * correction, depending on whether a payment was passed in. The fields live in local state, filled
 * once from that payment. Saving runs in a fixed order: validate the text, parse it, compare it
 * with the limit, then send. Success closes the screen with true for whoever pushed it; a refusal
 * or a failed save leaves it open with the entries intact.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useScreenApi } from '@/core/api/useScreenApi';
import { toFixed2 } from '@/core/api/formatters';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarReveal, VelmarScaffold, VelmarSectionCard } from '@/core/widgets';
import { METODOS_PAGO, Pago } from '@/features/treatments/data/models/Pago';
import type { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import { SelectField } from '@/features/treatments/presentation/components/SelectField';
import { TextField } from '@/features/treatments/presentation/components/TextField';
import { _SaveButton } from '@/features/treatments/presentation/components/SaveButton';
import {
  centavos,
  moneyInputFormatter,
  montoPagoValidator,
  parseMoney,
} from '@/features/treatments/presentation/moneyRules';

export interface PagoFormScreenProps {
  tratamiento: Tratamiento;
  /** The payment to correct; absent for a new one. */
  pago?: Pago | null;
}

/**
 * Applied as the field's maxLength; the trim on save can only shorten the text further.
 */
export const OBSERVACIONES_MAX = 1000;

/**
 * The most a payment may be: what is still owed, plus (when correcting one) the amount it
 * replaces, which is owed again.
 */
export function limitePago(tratamiento: Tratamiento, pago: Pago | null): number {
  // With 50 owed and a payment of 100 being corrected the limit is 150; for a new payment it is
  // the balance alone. The sum may carry a floating-point error, so compare it through centavos().
  return tratamiento.saldoPendiente + (pago?.monto ?? 0);
}

/** Records a payment against a treatment, or corrects one, within the outstanding balance. */
export function PagoFormScreen({ tratamiento, pago = null }: PagoFormScreenProps) {
  // A missing prop defaults to null, so this one test covers both absent and null.
  const editing = pago !== null;
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted } = useScreenApi();

  // Read on the first render only: a different payment passed later would not refill the fields.
  // Two decimals are forced, so 100 appears as "100.00".
  const [monto, setMonto] = useState(pago ? pago.monto.toFixed(2) : '');
  const [observaciones, setObservaciones] = useState(pago?.observaciones ?? '');
  // A stored method is kept as it is, even one the selector does not offer, until the user picks
  // another.
  const [metodo, setMetodo] = useState(pago?.metodoPago ?? 'efectivo');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // The balance alone, for the card and the hint; the limit enforced on save comes from limitePago
  // and is higher when correcting a payment.
  const saldo = toFixed2(tratamiento.saldoPendiente);

  const save = async () => {
    // Drops presses that arrive while saving is set, so a request in progress is not followed by a
    // second one.
    if (saving) return;
    const message = montoPagoValidator(monto);
    // Set before returning, and also when null, so a corrected amount clears the message left by
    // an earlier attempt.
    setError(message);
    if (message) return;
    // Parsed only once the validator has accepted the text; "250,50" and "250.50" both give 250.5.
    const amount = parseMoney(monto);
    const limit = limitePago(tratamiento, pago);
    // In centavos: 0.7 + 0.1 must allow a payment of 0.80.
    if (centavos(amount) > centavos(limit)) {
      // Shown as a snack, not under the field, whose error was just cleared. Saving is not set
      // yet, so the button stays usable.
      snack.show(`El monto no puede superar Bs ${toFixed2(limit)}`);
      return;
    }
    setSaving(true);
    // A new payment goes out with id 0, a correction with the id of the one it replaces.
    const record = new Pago({
      id: pago?.id ?? 0,
      tratamientoId: tratamiento.id,
      monto: amount,
      metodoPago: metodo,
      observaciones: observaciones.trim(),
      createdAt: null,
    });
    const ok = editing ? await api.updatePago(record) : await api.createPago(record);
    // The user may have left while the request ran; the screen must then neither set state nor
    // close anything.
    if (!mounted.current) return;
    setSaving(false);
    // The true is what tells the opener that something was saved, since the back button closes
    // without a value. On failure saving is already off, so the same entries can be sent again.
    if (ok) close(true);
    else snack.show('No se pudo guardar el pago', { duration: 4000 });
  };

  return (
    <VelmarScaffold
      title={editing ? 'Editar pago' : 'Registrar pago'}
      subtitle="Registro de cobros y método de pago."
      scrollable
      testID="pago-form"
      actions={[
        <IconButton
          key="back"
          icon="arrow-left"
          testID="pago-form-volver"
          accessibilityLabel="Volver"
          iconColor={palette.teal}
          onPress={() => close()}
        />,
      ]}
    >
      <VelmarReveal delay={0} offset={20}>
        <VelmarSectionCard insets={18}>
          <Text testID="pago-form-titulo" style={textStyle('titleLarge', { fontWeight: '900' })}>
            Pago para {tratamiento.titulo}
          </Text>
          <Text testID="pago-form-saldo" style={[textStyle('bodyLarge'), styles.saldo]}>
            Saldo disponible: Bs {saldo}
          </Text>
          <TextField
            label="Monto"
            hint={`Max: ${saldo}`}
            testID="pago-monto"
            keyboardType="decimal-pad"
            value={monto}
            onChangeText={(next) => setMonto((previous) => moneyInputFormatter(previous, next))}
            error={error}
          />
          <SelectField
            label="Método de pago"
            testID="pago-metodo"
            items={METODOS_PAGO}
            value={metodo}
            onChange={setMetodo}
          />
          <TextField
            label="Observaciones"
            testID="pago-observaciones"
            lines={4}
            maxLength={OBSERVACIONES_MAX}
            value={observaciones}
            onChangeText={setObservaciones}
          />
        </VelmarSectionCard>
      </VelmarReveal>
      <View style={styles.gap24} />
      <VelmarReveal delay={90} offset={20}>
        <_SaveButton label="Guardar pago" saving={saving} onPress={() => void save()} testID="pago-guardar" />
      </VelmarReveal>
    </VelmarScaffold>
  );
}

const styles = StyleSheet.create({
  saldo: { marginTop: 8, marginBottom: 18 },
  gap24: { height: 24 },
});
