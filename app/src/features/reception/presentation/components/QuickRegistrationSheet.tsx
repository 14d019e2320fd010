/*
 * Shows a bottom sheet that registers a patient at the desk from two fields and reports to its
 * parent whether that succeeded. The outer component handles the modal and its dismissal, while
 * the inner form owns the texts, the errors and the request. Submitting validates, sends the
 * trimmed values and closes with true on a usable answer; otherwise the sheet stays open with its
 * entries. The form also follows the keyboard height, which it adds to its bottom padding.
 */
import React, { useEffect, useState } from 'react';
import { Keyboard, Platform, StyleSheet, Text, View } from 'react-native';
import { HelperText, Portal } from 'react-native-paper';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import { VelmarGhostButton, VelmarPrimaryButton, VelmarSectionCard } from '@/core/widgets';
import { VelmarModal } from '@/core/widgets/VelmarModal';

const REGISTRO_FALLIDO = 'No se pudo registrar en recepción.';

/**
 * An absent key means that the field is valid, so an empty object lets the submit go on.
 */
interface FieldErrors {
  ci?: string;
  nombre?: string;
}

/** The checks of the sheet, run when the user submits. */
export function validateQuickRegistration(ci: string, nombre: string): FieldErrors {
  const errors: FieldErrors = {};
  // Blanks around the number are forgiven, but those inside are not: " 1234 " passes as "1234",
  // while "12 34" and "123LP" get "Solo números.". The empty case is tested first because the
  // digit pattern would reject it too, with a less fitting message.
  const trimmed = ci.trim();
  if (trimmed === '') errors.ci = 'Ingresa el CI.';
  else if (!/^\d+$/.test(trimmed)) errors.ci = 'Solo números.';
  if (nombre.trim() === '') errors.nombre = 'Ingresa el nombre completo.';
  return errors;
}

/** Height of the on-screen keyboard, so that the sheet rises above it. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // On the web no listener is registered and the height stays 0. Returning undefined tells React
    // that there is nothing to clean up.
    if (Platform.OS === 'web') return undefined;
    // The height is taken from the event, so it follows the keyboard actually shown.
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Both subscriptions end with the form; otherwise they would go on setting state after the
    // sheet has closed.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export interface QuickRegistrationSheetProps {
  visible: boolean;
  /** true after a successful registration, false when cancelled or dismissed. */
  onClose: (registered: boolean) => void;
}

/**
 * The express record of a walk-in patient: identity number and full name. Mounted only while
 * shown, so each opening starts with empty fields and its own ApiService.
 */
export function QuickRegistrationSheet({ visible, onClose }: QuickRegistrationSheetProps) {
  // Dismissing the modal counts as cancelling and reports false. The form is a conditional child,
  // so hiding the sheet unmounts it and discards its texts and errors; the parent must therefore
  // turn the visible flag off when it is told to close.
  return (
    <Portal>
      <VelmarModal label="Registro rápido"
        visible={visible}
        onDismiss={() => onClose(false)}
        overlayAccessibilityLabel="Cerrar"
        contentContainerStyle={styles.container}
        style={styles.modal}
        testID="registro-rapido-sheet"
      >
        {visible ? <QuickRegistrationForm onClose={onClose} /> : null}
      </VelmarModal>
    </Portal>
  );
}

/**
 * Keeps everything that belongs to one opening of the sheet, and reports through the callback
 * instead of hiding itself.
 */
function QuickRegistrationForm({ onClose }: { onClose: (registered: boolean) => void }) {
  const snack = useSnackBar();
  const { api, mounted } = useScreenApi();
  const keyboard = useKeyboardHeight();

  const [ci, setCi] = useState('');
  const [nombre, setNombre] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    // Covers the keyboard's submit action in the name field, which remains active while the button
    // has lost its handler.
    if (submitting) return;
    const found = validateQuickRegistration(ci, nombre);
    setErrors(found);
    if (found.ci || found.nombre) return;
    setSubmitting(true);
    // Sends the same trimmed form that the checks looked at, so " 555 " leaves as "555".
    const answer = await api.registroRapidoRecepcion(ci.trim(), nombre.trim());
    // Cancel stays available during the request, so the form may already be unmounted when the
    // answer comes; the parent has then been told false and must not be told true as well.
    if (!mounted.current) return;
    setSubmitting(false);
    // Any truthy answer counts as registered; its content is not used here.
    if (answer) {
      onClose(true);
      return;
    }
    // The sheet stays open and the fields keep their texts, so the user can submit again without
    // retyping.
    snack.show(REGISTRO_FALLIDO, { duration: 4000 });
  };

  // The bottom padding is 18 plus the keyboard height: 18 when it is hidden, 318 for a keyboard of
  // 300. This lifts the card, and so its buttons, above the keys.
  return (
    <View style={[styles.sheet, { paddingBottom: 18 + keyboard }]}>
      <VelmarSectionCard insets={18}>
        <Text style={textStyle('titleLarge', { fontWeight: '900' })}>Registro rápido</Text>
        <View style={styles.gap16} />
        <ThemedTextInput
          label="CI"
          testID="registro-ci"
          value={ci}
          onChangeText={setCi}
          keyboardType="number-pad"
          error={Boolean(errors.ci)}
        />
        {errors.ci ? (
          <HelperText type="error" visible testID="registro-ci-error">
            {errors.ci}
          </HelperText>
        ) : null}
        <View style={styles.gap12} />
        <ThemedTextInput
          label="Nombre completo"
          testID="registro-nombre"
          value={nombre}
          onChangeText={setNombre}
          autoCapitalize="words"
          error={Boolean(errors.nombre)}
          onSubmitEditing={() => void submit()}
        />
        {errors.nombre ? (
          <HelperText type="error" visible testID="registro-nombre-error">
            {errors.nombre}
          </HelperText>
        ) : null}
        <View style={styles.buttons}>
          <View style={styles.half}>
            <VelmarGhostButton label="Cancelar" testID="registro-cancelar" onPressed={() => onClose(false)} />
          </View>
          <View style={styles.half}>
            <VelmarPrimaryButton
              label={submitting ? 'Guardando...' : 'Registrar'}
              testID="registro-registrar"
              onPressed={submitting ? undefined : () => void submit()}
            />
          </View>
        </View>
      </VelmarSectionCard>
    </View>
  );
}

/**
 * The modal aligns its content to the bottom edge, and the rounded top corners make it read as a
 * sheet. The two halves share the button row equally.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  // As wide as the app's other bottom sheets on a wide window.
  container: {
    marginTop: 'auto',
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    backgroundColor: palette.screenBackground,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  sheet: { paddingHorizontal: 16, paddingTop: 18 },
  gap16: { height: 16 },
  gap12: { height: 12 },
  buttons: { flexDirection: 'row', columnGap: 12, marginTop: 18 },
  half: { flex: 1 },
});
