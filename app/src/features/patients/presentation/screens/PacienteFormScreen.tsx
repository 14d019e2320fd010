/*
 * Shows one form that registers a patient or edits the one passed in. Field specs built at module
 * level drive how the text inputs are drawn, filtered and validated, while what the user types
 * lives in a single `texts` record keyed by spec. An edit passes through the spec's filter and
 * `limitEdit` into that record, and `errorOf` derives the message from it on the next render.
 * `save` checks every spec and the birth date, builds a `Paciente` with its `HistoriaMedica`, then
 * creates or updates it. Success closes the screen with `true`; a refusal keeps the form open and
 * shows a snackbar.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { VelmarCheckboxRow } from '@/core/widgets/VelmarCheckboxRow';
import { VelmarPickerTheme } from '@/core/widgets/VelmarPickerTheme';
import { DatePickerModal } from '@/core/theme/datePickers';

import { useScreenApi } from '@/core/api/useScreenApi';
import type { ClinicDate } from '@/core/api/jsonReaders';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { VelmarDropdownField, VelmarReveal, VelmarScaffold } from '@/core/widgets';
import { HISTORIA_FLAGS, HistoriaMedica, type HistoriaFlag } from '@/features/patients/data/models/HistoriaMedica';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { FormInput } from '@/features/patients/presentation/components/FormInput';
import { FormSectionCard } from '@/features/patients/presentation/components/FormSectionCard';
import { HISTORIA_EN_PANTALLA } from '@/features/patients/presentation/historiaLabels';
import {
  CIUDADES,
  SEXO_OPCIONES,
  _birthDateValidator,
  _digitsFormatter,
  _digitsValidator,
  _emailValidator,
  _emptyToNull,
  _formatDate,
  _lettersFormatter,
  _textValidator,
  limitEdit,
  pickedBirthDate,
  pickerStartDate,
} from '@/features/patients/presentation/pacienteFormRules';

export interface PacienteFormScreenProps {
  /** The patient to edit; none registers a new one. */
  paciente?: Paciente | null;
}

/**
 * A key added here must also get a start value in `initialTexts`, which the `Record` type
 * enforces. The compiler does not ask for a spec or for a line in `save` or `buildHistoria`, so
 * those have to be added by hand or the value is neither shown nor sent.
 */
type TextKey =
  | 'ci'
  | 'nombres'
  | 'apellidos'
  | 'celular'
  | 'numeroEmergencia'
  | 'email'
  | 'direccion'
  | 'telefonoFijo'
  | 'referenciaFamiliar'
  | 'motivoConsulta'
  | 'observaciones'
  | 'medicamentosActuales';

/**
 * `max` reaches the input as `maxLength` and `limitEdit` as the cap on an edit. The validators
 * built by the helpers below close over the same number, so typing and validation agree on the
 * limit.
 */
interface FieldSpec {
  key: TextKey;
  label: string;
  testID: string;
  max: number;
  validate: (value: string) => string | null;
  keyboard?: KeyboardTypeOptions;
  filter?: (text: string) => string;
  lines?: number;
}

/**
 * Builds the spec of a digits-only field. The asterisk is added to the visible label when the
 * field is required: `digits('ci', 'CI', …, true)` shows "CI *".
 */
const digits = (key: TextKey, label: string, testID: string, max: number, required: boolean): FieldSpec => ({
  key,
  label: required ? `${label} *` : label,
  testID,
  max,
  keyboard: key === 'ci' ? 'number-pad' : 'phone-pad',
  filter: _digitsFormatter,
  // The validator gets the bare label, so the asterisk stays out of what it is given.
  validate: (value) => _digitsValidator(value, label, max, required),
});

/**
 * Shares one limit of 40 between the input and the validator; both numbers have to change
 * together.
 */
const names = (key: TextKey, label: string, testID: string): FieldSpec => ({
  key,
  label: `${label} *`,
  testID,
  max: 40,
  filter: _lettersFormatter,
  validate: (value) => _textValidator(value, label, 40, true, true),
});

/**
 * Keeps the label without an asterisk. `lines` defaults to 1, and the medical history texts pass
 * 3.
 */
const optionalText = (key: TextKey, label: string, testID: string, max: number, lines = 1): FieldSpec => ({
  key,
  label,
  testID,
  max,
  lines,
  validate: (value) => _textValidator(value, label, max, false),
});

/** Personal data before the birth date, sex and city. */
const PERSONALES_ARRIBA: readonly FieldSpec[] = [
  digits('ci', 'CI', 'paciente-ci', 11, true),
  names('nombres', 'Nombres', 'paciente-nombres'),
  names('apellidos', 'Apellidos', 'paciente-apellidos'),
  digits('celular', 'Celular', 'paciente-celular', 12, true),
  digits('numeroEmergencia', 'Número de emergencia', 'paciente-emergencia', 12, false),
  {
    key: 'email',
    label: 'Email',
    testID: 'paciente-email',
    max: 255,
    keyboard: 'email-address',
    validate: _emailValidator,
  },
];

/** Personal data after them. */
const PERSONALES_ABAJO: readonly FieldSpec[] = [
  optionalText('direccion', 'Dirección', 'paciente-direccion', 255),
  digits('telefonoFijo', 'Teléfono fijo', 'paciente-telefono-fijo', 20, false),
  optionalText('referenciaFamiliar', 'Referencia familiar', 'paciente-referencia', 255),
];

/**
 * These are drawn outside the collapsible part of the history card, so they stay visible while the
 * checkboxes are hidden.
 */
const HISTORIA_TEXTOS: readonly FieldSpec[] = [
  optionalText('motivoConsulta', 'Motivo de consulta', 'paciente-motivo', 1000, 3),
  optionalText('observaciones', 'Observaciones', 'paciente-observaciones', 1000, 3),
  optionalText('medicamentosActuales', 'Medicamentos actuales', 'paciente-medicamentos', 1000, 3),
];

/**
 * This is the list `save` validates. A spec that is rendered but left out of it would show its
 * error under the input and still let the record be sent.
 */
const ALL_FIELDS = [...PERSONALES_ARRIBA, ...PERSONALES_ABAJO, ...HISTORIA_TEXTOS];
const FECHA_LABEL = 'Fecha nacimiento';

/**
 * Turns a patient into input text. Missing values become an empty string because the inputs are
 * controlled by `texts`; `save` turns the optional personal ones back with `_emptyToNull`.
 */
function initialTexts(paciente: Paciente | null): Record<TextKey, string> {
  // The fallback covers both a new patient and an existing one that has no medical history.
  const h = paciente?.historiaMedica ?? HistoriaMedica.empty;
  return {
    ci: paciente?.ci ?? '',
    nombres: paciente?.nombres ?? '',
    apellidos: paciente?.apellidos ?? '',
    celular: paciente?.celular ?? '',
    numeroEmergencia: paciente?.numeroEmergencia ?? '',
    email: paciente?.email ?? '',
    direccion: paciente?.direccion ?? '',
    telefonoFijo: paciente?.telefonoFijo ?? '',
    referenciaFamiliar: paciente?.referenciaFamiliar ?? '',
    motivoConsulta: paciente ? h.motivoConsulta : '',
    observaciones: paciente ? h.observaciones : '',
    medicamentosActuales: paciente ? h.medicamentosActuales : '',
  };
}

/**
 * Builds one entry per member of `HISTORIA_FLAGS`, so a flag added to that list gets its start
 * value here without further change. The cast is needed because `Object.fromEntries` loses the key
 * type.
 */
function initialFlags(paciente: Paciente | null): Record<HistoriaFlag, boolean> {
  const h = paciente?.historiaMedica ?? HistoriaMedica.empty;
  return Object.fromEntries(HISTORIA_FLAGS.map((flag) => [flag, h[flag]])) as Record<HistoriaFlag, boolean>;
}

/** Registers a new patient or edits one, personal data and medical history together. */
export function PacienteFormScreen({ paciente = null }: PacienteFormScreenProps) {
  // The parameter default turns an omitted prop into null, so this one comparison covers both ways
  // of asking for a new patient. It decides the title, the button text, the API call and the
  // failure message.
  const isEditing = paciente !== null;
  const close = useCloseScreen();
  const snackBar = useSnackBar();
  const { api, mounted } = useScreenApi();

  // The initialiser runs on the first render only. A different `paciente` passed to a mounted form
  // would not replace what is in the inputs.
  const [texts, setTexts] = useState(() => initialTexts(paciente));
  const [fechaNacimiento, setFechaNacimiento] = useState<ClinicDate | null>(
    paciente?.fechaNacimiento ?? null,
  );
  const [sexo, setSexo] = useState<string | null>(paciente?.sexo ?? null);
  // Neither sex nor city has a validator: left unchosen, they are saved as null.
  const [procedencia, setProcedencia] = useState<string | null>(paciente?.procedencia ?? null);
  const [flags, setFlags] = useState(() => initialFlags(paciente));
  // Controls just the checkboxes. Their ticks live in `flags`, so folding the section away loses
  // nothing and hidden flags are still saved.
  const [historiaOpen, setHistoriaOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // The picker opens on the day chosen when it was opened; kept still while it is shown.
  const [pickerStart, setPickerStart] = useState<Date | null>(null);
  // Fields show their message once the user has changed them, and all of them after a save attempt.
  const [touched, setTouched] = useState<ReadonlySet<string>>(() => new Set());
  const [submitted, setSubmitted] = useState(false);

  // Derived on each render rather than stored, so the text shown and the text `save` validates
  // come from the same date. No date gives an empty string.
  const fechaText = fechaNacimiento ? _formatDate(fechaNacimiento) : '';

  // Returns the change handler of one field. The filter runs before `limitEdit`, so characters it
  // removes do not use up the limit. Working from `prev` lets quick successive edits build on each
  // other instead of on the text of an older render.
  const change = (spec: FieldSpec) => (typed: string) => {
    setTexts((prev) => {
      const filtered = spec.filter ? spec.filter(typed) : typed;
      return { ...prev, [spec.key]: limitEdit(prev[spec.key], filtered, spec.max) };
    });
    // Returning the same set for a field already touched spares a state change on each keystroke.
    // Otherwise a copy is made, since React would not notice a set changed in place.
    setTouched((prev) => (prev.has(spec.key) ? prev : new Set(prev).add(spec.key)));
  };

  // Computed from the current text while rendering, so a message goes away as soon as the value
  // becomes valid.
  const errorOf = (spec: FieldSpec): string | null =>
    submitted || touched.has(spec.key) ? spec.validate(texts[spec.key]) : null;

  const renderField = (spec: FieldSpec) => (
    <FormInput
      key={spec.key}
      label={spec.label}
      testID={spec.testID}
      value={texts[spec.key]}
      onChangeText={change(spec)}
      error={errorOf(spec)}
      keyboardType={spec.keyboard}
      maxLength={spec.max}
      lines={spec.lines}
      autoCapitalize={spec.key === 'email' ? 'none' : undefined}
    />
  );

  // Flags and trimmed texts together form the whole history. Blank texts stay empty strings here,
  // unlike the optional personal fields, which become null.
  const buildHistoria = (): HistoriaMedica =>
    new HistoriaMedica({
      ...(Object.fromEntries(HISTORIA_FLAGS.map((flag) => [flag, flags[flag] ?? false])) as Record<
        HistoriaFlag,
        boolean
      >),
      motivoConsulta: texts.motivoConsulta.trim(),
      observaciones: texts.observaciones.trim(),
      medicamentosActuales: texts.medicamentosActuales.trim(),
    });

  // Validates, sends and reports. The order matters: errors are switched on before the checks, and
  // `saving` is set once they have passed, so an invalid form never disables the button.
  const save = async () => {
    if (saving) return;
    setSubmitted(true);
    // Calls the validators directly instead of `errorOf`, because `submitted` still has its old
    // value inside this call and untouched fields would report no error.
    const invalid = ALL_FIELDS.some((spec) => spec.validate(texts[spec.key]) !== null);
    // The birth date comes from the picker and has no `FieldSpec`, so it needs its own check.
    if (invalid || _birthDateValidator(fechaText) !== null) return;
    setSaving(true);
    // A new patient goes out with id 0; an edit keeps its own id. Required texts are trimmed and
    // optional ones go through `_emptyToNull`.
    const record = new Paciente({
      id: paciente?.id ?? 0,
      ci: texts.ci.trim(),
      nombres: texts.nombres.trim(),
      apellidos: texts.apellidos.trim(),
      sexo,
      fechaNacimiento,
      procedencia,
      direccion: _emptyToNull(texts.direccion),
      telefonoFijo: _emptyToNull(texts.telefonoFijo),
      celular: texts.celular.trim(),
      numeroEmergencia: _emptyToNull(texts.numeroEmergencia),
      email: _emptyToNull(texts.email),
      referenciaFamiliar: _emptyToNull(texts.referenciaFamiliar),
      // An edit sends the server's segment back unchanged; the embedded lists are never sent.
      segmento: paciente?.segmento ?? null,
      historiaMedica: buildHistoria(),
      tratamientos: [],
      citas: [],
      segmentoAlerta: null,
    });
    const ok = isEditing ? await api.updatePaciente(record) : await api.createPaciente(record);
    // The user may have left while the request was running. In that case there is no state to
    // update, no screen to close and no message to show.
    if (!mounted.current) return;
    setSaving(false);
    // `true` tells the opener that something was saved; the back button closes without a value.
    // After a failure the typed data stays in place for another attempt.
    if (ok) close(true);
    else snackBar.show(isEditing ? 'No se pudo actualizar el paciente' : 'No se pudo registrar el paciente');
  };

  // Held in state so that the end of the valid range and `endYear` keep coming from the same
  // moment across renders.
  const [today] = useState(() => new Date());
  // Months count from zero, so the range starts on 1 January 1900, in line with `startYear`.
  // Keeping the object in state gives the picker the same reference on each render.
  const [validRange] = useState(() => ({ startDate: new Date(1900, 0, 1), endDate: today }));

  return (
    <VelmarScaffold
      title={isEditing ? 'Editar paciente' : 'Registrar paciente'}
      subtitle="Ficha clínica completa y ordenada."
      scrollable
      actions={[
        <IconButton
          key="back"
          icon="arrow-left"
          testID="paciente-form-back"
          accessibilityLabel="Volver"
          iconColor={palette.teal}
          onPress={() => close()}
        />,
      ]}
    >
      <VelmarReveal delay={0} offset={20}>
        <FormSectionCard title="Datos personales">
          {PERSONALES_ARRIBA.map(renderField)}
          <FormInput
            label={FECHA_LABEL}
            testID="paciente-fecha"
            value={fechaText}
            error={submitted ? _birthDateValidator(fechaText) : null}
            onPress={() => setPickerStart(pickerStartDate(fechaNacimiento))}
            trailingIcon="calendar-month-outline"
          />
          <VelmarDropdownField
            showUnknownValue
            style={styles.dropdown}
            label="Sexo"
            testID="paciente-sexo"
            items={SEXO_OPCIONES}
            value={sexo}
            onChange={setSexo}
          />
          <VelmarDropdownField
            showUnknownValue
            style={styles.dropdown}
            label="Ciudad"
            testID="paciente-ciudad"
            items={CIUDADES.map((city) => ({ label: city, value: city }))}
            value={procedencia}
            onChange={setProcedencia}
          />
          {PERSONALES_ABAJO.map(renderField)}
        </FormSectionCard>
      </VelmarReveal>
      <View style={styles.blockGap} />
      <VelmarReveal delay={70} offset={20}>
        <FormSectionCard title="Antecedentes clínicos">
          <Button
            mode="outlined"
            testID="paciente-historia-toggle"
            icon={historiaOpen ? 'chevron-up' : 'chevron-down'}
            textColor={palette.tealText}
            style={styles.toggle}
            onPress={() => setHistoriaOpen((open) => !open)}
          >
            {historiaOpen ? 'Ocultar antecedentes clínicos' : 'Mostrar antecedentes clínicos'}
          </Button>
          {historiaOpen
            ? HISTORIA_EN_PANTALLA.map(({ flag, form }) => (
                <VelmarCheckboxRow
                  key={flag}
                  testID={`paciente-flag-${flag}`}
                  label={form}
                  color={palette.teal}
                  labelStyle={styles.flagLabel}
                  style={styles.flagRow}
                  checked={flags[flag]}
                  onToggle={() => setFlags((prev) => ({ ...prev, [flag]: !prev[flag] }))}
                />
              ))
            : null}
          <View style={styles.historiaTexts}>{HISTORIA_TEXTOS.map(renderField)}</View>
        </FormSectionCard>
      </VelmarReveal>
      <View style={styles.blockGap} />
      <VelmarReveal delay={120} offset={20}>
        <Button
          mode="contained"
          testID="paciente-guardar"
          accessibilityLabel={isEditing ? 'Guardar cambios' : 'Guardar ficha'}
          disabled={saving}
          buttonColor={palette.teal}
          textColor={palette.onTeal}
          contentStyle={styles.saveContent}
          style={styles.save}
          icon={
            saving
              ? () => <ActivityIndicator testID="paciente-guardando" size={18} color={palette.textMuted} />
              : 'content-save-outline'
          }
          onPress={() => void save()}
        >
          {isEditing ? 'Guardar cambios' : 'Guardar ficha'}
        </Button>
      </VelmarReveal>
      <VelmarPickerTheme>
        <DatePickerModal
          locale="en"
          mode="single"
          visible={pickerStart !== null}
          date={pickerStart ?? undefined}
          validRange={validRange}
          startYear={1900}
          endYear={today.getFullYear()}
          onDismiss={() => setPickerStart(null)}
          onConfirm={({ date }) => {
            // A null start date is what hides the picker, so confirming closes it even when no
            // date comes back.
            setPickerStart(null);
            // Without a date the previous birth date is kept.
            if (date) setFechaNacimiento(pickedBirthDate(date));
          }}
        />
      </VelmarPickerTheme>
    </VelmarScaffold>
  );
}

const styles = StyleSheet.create({
  blockGap: { height: 16 },
  dropdown: { marginBottom: 14 },
  toggle: { alignSelf: 'flex-start', borderColor: palette.border, marginBottom: 8 },
  flagRow: { paddingVertical: 2, paddingHorizontal: 0 },
  flagLabel: { textAlign: 'left', color: palette.textStrong },
  historiaTexts: { marginTop: 14 },
  save: { borderRadius: 22 },
  saveContent: { height: 56 },
});
