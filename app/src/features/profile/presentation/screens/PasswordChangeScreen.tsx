/*
 * Lets a user replace the password, either by choice or because the account demands it. Submitting
 * runs the local checks first, and the request goes out only when they find nothing; its answer
 * then decides between leaving the screen and staying with the typed texts. The same error object
 * feeds the messages under the fields, whether they come from the local checks or from the
 * server's refusal. In forced mode the ways back are withheld, and success replaces the navigation
 * stack instead of closing the screen.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, IconButton } from 'react-native-paper';
import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import { useNavigation } from '@react-navigation/native';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { VelmarGhostButton, VelmarPrimaryButton, VelmarScaffold, VelmarSectionCard } from '@/core/widgets';
import type { User } from '@/features/auth/data/models/User';

/**
 * The user is needed only when forced, where it becomes the parameter of the portal route; without
 * it a forced success closes the screen like a voluntary one.
 */
export interface PasswordChangeScreenProps {
  forced?: boolean;
  user?: User | null;
}

/**
 * A missing key means that the field passed. The submit step counts keys, so a key must not be
 * added with an empty message.
 */
interface FieldErrors {
  current?: string;
  password?: string;
  confirmation?: string;
}

/** The checks run when the user submits; texts are compared exactly as typed. */
export function validatePasswordChange(current: string, password: string, confirmation: string): FieldErrors {
  // The three checks are independent, so several messages can appear together. Nothing is trimmed:
  // "   " is accepted as a current password, and "12345678" differs from "12345678 ". A new
  // password of 7 characters fails and one of 8 passes.
  const errors: FieldErrors = {};
  if (current.length === 0) errors.current = 'Ingresa la contraseña actual.';
  if (password.length < 8) errors.password = 'Mínimo 8 caracteres.';
  if (confirmation !== password) errors.confirmation = 'Las contraseñas no coinciden.';
  return errors;
}

export function PasswordChangeScreen({ forced = false, user = null }: PasswordChangeScreenProps) {
  const navigation = useNavigation();
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted } = useScreenApi();

  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);

  const submit = async () => {
    // The button loses its handler while saving, but the keyboard's submit action in the last
    // field stays wired, so this check turns it away.
    if (saving) return;
    const found = validatePasswordChange(current, password, confirmation);
    // Stored even when empty, which removes the messages of the previous attempt, including a
    // reason given by the server.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    const ok = await api.updatePassword(current, password, confirmation);
    // The screen may be gone by the time the answer arrives; after that there is no state to
    // update and nothing to close.
    if (!mounted.current) return;
    setSaving(false);
    snack.show(ok ? 'Contraseña actualizada correctamente.' : 'No se pudo actualizar la contraseña.');
    if (!ok) {
      // A password the server knows as too common: the reason goes under the field, so that the
      // user knows to pick another rather than retry.
      const refusal = api.commonPasswordRefusal;
      // Replaces the whole error object, leaving the message under the new password alone. Without
      // a reason the snack bar is the sole feedback.
      if (refusal) setErrors({ password: refusal });
      return;
    }
    // Resetting leaves the portal as the only route, so going back cannot return to this form.
    // Otherwise closing with true tells the opener that the change succeeded, whereas the back and
    // cancel buttons close without a value.
    if (forced && user) {
      navigation.reset({ index: 0, routes: [{ name: 'PatientDashboard', params: { user } }] } as never);
    } else {
      close(true);
    }
  };

  // An empty list removes the back arrow in forced mode; the cancel button below loses its handler
  // for the same reason.
  const actions = forced
    ? []
    : [
        <IconButton
          key="back"
          icon="arrow-left"
          testID="password-back"
          accessibilityLabel="Volver"
          iconColor={palette.teal}
          onPress={() => close()}
        />,
      ];

  // The fields are controlled by the state above, so a refused change leaves the typed texts in
  // place. While saving, the main button changes its label and has no handler.
  return (
    <VelmarScaffold
      title="Cambiar contraseña"
      subtitle={
        forced
          ? 'Por seguridad debes cambiar tu contraseña inicial.'
          : 'Actualiza tus credenciales de acceso.'
      }
      actions={actions}
      scrollable
    >
      <VelmarSectionCard insets={18}>
        <PasswordField
          label="Contraseña actual"
          testID="password-current"
          value={current}
          onChangeText={setCurrent}
          error={errors.current}
        />
        <View style={styles.gap} />
        <PasswordField
          label="Nueva contraseña"
          testID="password-new"
          value={password}
          onChangeText={setPassword}
          error={errors.password}
        />
        <View style={styles.gap} />
        <PasswordField
          label="Confirmar nueva contraseña"
          testID="password-confirm"
          value={confirmation}
          onChangeText={setConfirmation}
          error={errors.confirmation}
          onSubmitEditing={() => void submit()}
        />
        <View style={styles.buttons}>
          <View style={styles.half}>
            <VelmarGhostButton
              label="Cancelar"
              testID="password-cancel"
              onPressed={forced ? undefined : () => close()}
            />
          </View>
          <View style={styles.half}>
            <VelmarPrimaryButton
              label={saving ? 'Guardando...' : 'Actualizar'}
              testID="password-submit"
              onPressed={saving ? undefined : () => void submit()}
            />
          </View>
        </View>
      </VelmarSectionCard>
    </VelmarScaffold>
  );
}

/**
 * Holds no state: text and error come from the parent. The message has a test id built from the
 * field's own, so "password-new" gives "password-new-error", and it is rendered only for a
 * non-empty error. Automatic capitals and correction are off because they would alter a password
 * that must be kept exactly as typed.
 */
function PasswordField(props: {
  label: string;
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  onSubmitEditing?: () => void;
}) {
  return (
    <View>
      <ThemedTextInput
        label={props.label}
        accessibilityLabel={props.label}
        testID={props.testID}
        value={props.value}
        onChangeText={props.onChangeText}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        error={Boolean(props.error)}
        onSubmitEditing={props.onSubmitEditing}
      />
      {props.error ? (
        <HelperText type="error" visible testID={`${props.testID}-error`}>
          {props.error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  buttons: { flexDirection: 'row', marginTop: 18, columnGap: 12 },
  half: { flex: 1 },
});
