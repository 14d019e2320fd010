import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { HelperText} from 'react-native-paper';

import { useScreenApi } from '@/core/api/useScreenApi';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarDropdownField, VelmarGhostButton, VelmarPrimaryButton, VelmarSectionCard } from '@/core/widgets';
import { DOCTOR_ROLES, doctorColorCss, type Doctor } from '@/features/doctors/data/models/Doctor';
import {
  doctorFromForm,
  initialDoctorForm,
  validateDoctorForm,
  type DoctorFormErrors,
  type DoctorFormValues,
} from '@/features/doctors/presentation/doctorFormRules';
import { fieldIcon } from '@/core/widgets/fieldIcon';
import { VelmarModal } from '@/core/widgets/VelmarModal';

export interface DoctorFormSheetProps {
  /** The doctor to edit; none creates one. */
  doctor?: Doctor | null;
  /** true after a save, false when the sheet is left any other way. */
  onClose: (saved: boolean) => void;
}

/** The keyboard's height while it is shown, so the sheet's last fields stay above it. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * Creates or edits a doctor in a bottom sheet that may take the whole height. The sheet owns
 * its ApiService; it closes with true only after the server accepted the save.
 */
export function DoctorFormSheet({ doctor = null, onClose }: DoctorFormSheetProps) {
  const editing = doctor !== null;
  const snack = useSnackBar();
  const { api, mounted } = useScreenApi();
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();

  const [values, setValues] = useState<DoctorFormValues>(() => initialDoctorForm(doctor));
  const [errors, setErrors] = useState<DoctorFormErrors>({});
  const [saving, setSaving] = useState(false);
  const set = (key: keyof DoctorFormValues) => (text: string) => setValues((prev) => ({ ...prev, [key]: text }));

  const submit = async () => {
    if (saving) return;
    const found = validateDoctorForm(values, editing);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    const saved = doctorFromForm(values, doctor);
    // A new doctor's password goes as typed; an edit trims both, so blanks mean "keep it".
    const ok = editing
      ? await api.updateDoctor(saved, values.password.trim(), values.confirmation.trim())
      : await api.createDoctor(saved, values.password, values.confirmation);
    if (!mounted.current) return;
    setSaving(false);
    if (ok) onClose(true);
    else snack.show('No se pudo guardar el doctor.', { duration: 4000 });
  };

  return (
    <VelmarModal label={editing ? 'Editar doctor' : 'Nuevo doctor'}
      visible
      dismissable={!saving}
      onDismiss={() => onClose(false)}
      overlayAccessibilityLabel="Cerrar"
      style={styles.modal}
      contentContainerStyle={[styles.sheet, { maxHeight: height }]}
      testID="doctor-form-sheet"
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <VelmarSectionCard insets={20} style={{ marginBottom: 18 + keyboard }}>
          <Text accessibilityRole="header" style={[textStyle('headlineMedium'), styles.title]}>
            {editing ? 'Editar doctor' : 'Nuevo doctor'}
          </Text>
          <Field
            label="Nombre"
            testID="doctor-form-name"
            value={values.name}
            onChangeText={set('name')}
            error={errors.name}
            autoCapitalize="words"
          />
          <Field
            label="Correo"
            testID="doctor-form-email"
            value={values.email}
            onChangeText={set('email')}
            error={errors.email}
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <RoleDropdown value={values.role} onChange={set('role')} />
          <Field
            label="Color calendario"
            testID="doctor-form-color"
            value={values.color}
            onChangeText={set('color')}
            autoCapitalize="none"
            right={fieldIcon('circle', doctorColorCss(values.color.trim() || null))}
          />
          <Field
            label={editing ? 'Nueva contraseña' : 'Contraseña'}
            testID="doctor-form-password"
            value={values.password}
            onChangeText={set('password')}
            error={errors.password}
            secure
          />
          <Field
            label="Confirmar contraseña"
            testID="doctor-form-confirm"
            value={values.confirmation}
            onChangeText={set('confirmation')}
            error={errors.confirmation}
            secure
            onSubmitEditing={() => void submit()}
          />
          <View style={styles.buttons}>
            <View style={styles.half}>
              <VelmarGhostButton
                label="Cancelar"
                testID="doctor-form-cancel"
                onPressed={saving ? undefined : () => onClose(false)}
              />
            </View>
            <View style={styles.half}>
              <VelmarPrimaryButton
                label={saving ? 'Guardando...' : 'Guardar'}
                testID="doctor-form-save"
                onPressed={saving ? undefined : () => void submit()}
              />
            </View>
          </View>
        </VelmarSectionCard>
      </ScrollView>
    </VelmarModal>
  );
}

interface FieldProps {
  label: string;
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  secure?: boolean;
  keyboardType?: 'default' | 'email-address';
  autoCapitalize?: 'none' | 'words';
  right?: ReactNode;
  onSubmitEditing?: () => void;
}

function Field({ label, testID, value, onChangeText, error, secure, keyboardType, autoCapitalize, right, onSubmitEditing }: FieldProps) {
  return (
    <View style={styles.field}>
      <ThemedTextInput
        label={label}
        accessibilityLabel={label}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        error={Boolean(error)}
        secureTextEntry={secure}
        autoCorrect={false}
        autoCapitalize={autoCapitalize ?? 'sentences'}
        keyboardType={keyboardType ?? 'default'}
        right={right}
        onSubmitEditing={onSubmitEditing}
      />
      {error ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The three roles on offer; a doctor with another role shows it as it is until one is chosen. */
function RoleDropdown({ value, onChange }: { value: string; onChange: (role: string) => void }) {
  return (
    <VelmarDropdownField
      label="Rol"
      testID="doctor-form-role"
      fieldTestID="doctor-form-role-value"
      items={DOCTOR_ROLES}
      value={value}
      onChange={onChange}
      showUnknownValue
      optionTestID={(role) => `doctor-form-role-${role.value}`}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  // A pale sheet holding the white card, as the other bottom sheets of the app.
  sheet: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    backgroundColor: palette.screenBackground,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  scroll: { paddingHorizontal: 12, paddingTop: 12 },
  title: { marginBottom: 18 },
  field: { marginBottom: 12 },
  buttons: { flexDirection: 'row', columnGap: 12, marginTop: 8 },
  half: { flex: 1 },
});
