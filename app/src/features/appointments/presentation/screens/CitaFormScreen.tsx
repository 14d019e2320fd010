/*
 * Shows one form for booking an appointment or changing an existing one, and closes with true once
 * the API accepts it. The date comes from two pickers in sequence: the confirmed day waits in its
 * own state, which opens the time picker, and only the confirmed time turns both into the selected
 * start. Saving checks the required fields first, then the clinic's hours, and only then locks the
 * form and sends a new Cita. A refusal at any stage leaves the entries as they were.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, IconButton } from 'react-native-paper';
import { DatePickerModal, TimePickerModal } from '@/core/theme/datePickers';
import { VelmarPickerTheme } from '@/core/widgets/VelmarPickerTheme';
import { useScreenApi } from '@/core/api/useScreenApi';
import { ClinicDate } from '@/core/api/jsonReaders';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { fontFamily, textStyle } from '@/core/theme/textStyles';
import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import { VelmarReveal, VelmarScaffold, VelmarSectionCard, VelmarShownField } from '@/core/widgets';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import { Cita } from '@/features/appointments/data/models/Cita';
import { HOURS_NOTICE, formatDateTime, motivoOptions, validateBusinessHours } from '@/features/appointments/presentation/clinicHours';
import { MotivoDropdown } from '@/features/appointments/presentation/components/MotivoDropdown';

/**
 * Leaving cita out and passing null mean the same: a new appointment.
 */
export interface CitaFormScreenProps {
  paciente: Paciente;
  cita?: Cita | null;
}

/**
 * Holds the message shown under each field; a missing or undefined entry means that the field has
 * no error.
 */
interface FieldErrors {
  fecha?: string;
  motivo?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Serves as both the input's limit and the total in the counter, so the two cannot drift apart.
 */
const MAX_OBSERVACIONES = 1000;

/**
 * Local midnight, used as the start of the picker's range so that today can still be chosen late
 * in the day.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Books a new appointment for the patient, or changes the one given, within the clinic's hours. */
export function CitaFormScreen({ paciente, cita = null }: CitaFormScreenProps) {
  const isEditing = cita !== null;
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted } = useScreenApi();

  const options = motivoOptions(paciente, cita);
  // The initial value is read once, on the first render. It must come before fechaText, whose
  // initializer formats it.
  const [selected, setSelected] = useState<Date | null>(() => cita?.fechaHoraInicio?.wallClock() ?? null);
  const [fechaText, setFechaText] = useState(() => (selected ? formatDateTime(selected) : ''));
  const [observaciones, setObservaciones] = useState(() => cita?.observaciones ?? '');
  // A new appointment starts on the first option. An edited one keeps its own reason even when
  // that is empty, and save then asks for one.
  const [motivo, setMotivo] = useState<string | null>(() => (cita ? cita.motivo : options[0]));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  // The lock against double taps. State would not do alone: a second tap handled before the next
  // render would still see saving as false, while the ref changes at once.
  const savingRef = useRef(false);

  // The two-step picker: the day chosen first waits here until a time is chosen for it.
  const [datePicker, setDatePicker] = useState<{ now: Date } | null>(null);
  // Doubles as the time picker's visibility: it is open exactly while a day is waiting. Dismissing
  // that picker sets this back to null and leaves the earlier start untouched.
  const [pickedDay, setPickedDay] = useState<Date | null>(null);

  // Freezes the current moment while the picker is open, so its range does not shift between
  // renders.
  const selectDateTime = () => setDatePicker({ now: new Date() });

  // Closes the date picker in every case; without a date the flow ends there and no time is asked
  // for.
  const onDateConfirm = ({ date }: { date: Date | undefined }) => {
    setDatePicker(null);
    if (!date || !mounted.current) return;
    setPickedDay(date);
  };

  const onTimeConfirm = ({ hours, minutes }: { hours: number; minutes: number }) => {
    // Kept in a local because the next line gives up the waiting day, which also closes the time
    // picker.
    const day = pickedDay;
    setPickedDay(null);
    if (!day) return;
    // Takes the calendar day from one picker and the clock time from the other: 18 March 2030 with
    // 9 and 30 gives 09:30 that day, with seconds and milliseconds at zero.
    const t = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
    // The Date and its text must change together, as save tests the text for presence but
    // validates and sends the Date.
    setSelected(t);
    setFechaText(formatDateTime(t));
    setErrors((e) => ({ ...e, fecha: undefined }));
  };

  const save = async () => {
    if (savingRef.current) return;
    // Both fields are checked before returning, so the user sees every missing entry at once.
    // Setting the result also clears messages from an earlier attempt.
    const found: FieldErrors = {};
    if (fechaText === '') found.fecha = 'Campo requerido';
    if (motivo === null || motivo.trim() === '') found.motivo = 'Selecciona un motivo';
    setErrors(found);
    if (found.fecha || found.motivo) return;
    if (!selected) {
      snack.show('Selecciona fecha y hora', { duration: 4000 });
      return;
    }
    // Yields a message when the start is outside the hours, as for a Sunday or 12:30, and
    // something falsy when it is allowed.
    const hoursMessage = validateBusinessHours(selected);
    if (hoursMessage) {
      snack.show(hoursMessage);
      return;
    }
    // Locked only after all checks have passed; locking earlier would leave the form stuck after a
    // refused entry.
    savingRef.current = true;
    setSaving(true);
    // Builds a fresh object instead of changing the one passed in. Values the form does not show
    // are carried over when editing; a new appointment gets id 0, no doctor and the two defaults
    // below.
    const next = new Cita({
      id: cita?.id ?? 0,
      pacienteId: paciente.id,
      doctorId: cita?.doctorId ?? null,
      fechaHoraInicio: ClinicDate.fromLocal(selected),
      fechaHoraFin: cita?.fechaHoraFin ?? null,
      tipo: cita?.tipo ?? 'reserva_fija',
      estado: cita?.estado ?? 'programada',
      motivo: (motivo ?? '').trim(),
      observaciones: observaciones.trim(),
    });
    const ok = isEditing ? await api.updateCita(next) : await api.createCita(next);
    // The user may have left during the request; then nothing may be updated or closed any more.
    if (!mounted.current) return;
    // Released before the outcome is handled, so a failed save can be tried again with the same
    // entries.
    savingRef.current = false;
    setSaving(false);
    if (ok) close(true);
    else snack.show('No se pudo guardar la cita', { duration: 4000 });
  };

  // Going back closes without a value, unlike the true of a successful save.
  const actions = [
    <IconButton
      key="back"
      icon="arrow-left"
      testID="cita-back"
      accessibilityLabel="Volver"
      iconColor={palette.teal}
      onPress={() => close()}
    />,
  ];

  // Bounds the date picker from today's midnight to 365 days ahead, and proposes the same hour
  // tomorrow when nothing is selected yet. The fresh Date is just a filler while the picker is
  // closed. The time picker likewise starts from the selected time, or from 08:00.
  const now = datePicker?.now ?? new Date();
  return (
    <VelmarScaffold
      title={isEditing ? 'Editar cita' : 'Nueva cita'}
      subtitle={paciente.nombreCompleto}
      actions={actions}
      scrollable
    >
      <VelmarReveal delay={0} offset={20}>
        <VelmarSectionCard insets={18}>
          <Text style={textStyle('titleLarge', { fontWeight: '900' })}>Agenda clínica</Text>
          <Text testID="cita-horario" style={[textStyle('bodyLarge'), styles.gap8]}>
            {HOURS_NOTICE}
          </Text>
          <View style={styles.gap18} />
          <Pressable testID="cita-fecha" accessibilityRole="button" accessibilityLabel="Fecha y hora" onPress={selectDateTime}>
            <View pointerEvents="none">
              <VelmarShownField
                label="Fecha y hora"
                testID="cita-fecha-field"
                value={fechaText}
                error={Boolean(errors.fecha)}
                icon="calendar"
                iconColor={palette.textMuted}
              />
            </View>
          </Pressable>
          {errors.fecha ? (
            <HelperText type="error" visible testID="cita-fecha-error">
              {errors.fecha}
            </HelperText>
          ) : null}
          <View style={styles.gap14} />
          <MotivoDropdown
            label="Motivo"
            testID="cita-motivo"
            options={options}
            value={motivo}
            onChange={(value) => {
              setMotivo(value);
              // Removes only this field's message and leaves a date error standing.
              setErrors((e) => ({ ...e, motivo: undefined }));
            }}
            error={errors.motivo}
          />
          <View style={styles.gap14} />
          <ThemedTextInput
            label="Observaciones"
            testID="cita-observaciones"
            value={observaciones}
            onChangeText={setObservaciones}
            multiline
            numberOfLines={4}
            maxLength={MAX_OBSERVACIONES}
          />
          <Text testID="cita-observaciones-count" style={[textStyle('bodyMedium'), styles.counter]}>
            {`${observaciones.length}/${MAX_OBSERVACIONES}`}
          </Text>
        </VelmarSectionCard>
      </VelmarReveal>
      <View style={styles.gap24} />
      <VelmarReveal delay={90} offset={20}>
        <Button
          mode="contained"
          testID="cita-guardar"
          accessibilityLabel="Guardar cita"
          disabled={saving}
          onPress={() => void save()}
          icon={
            saving
              ? () => <ActivityIndicator size={18} color={palette.onTeal} testID="cita-guardando" />
              : 'content-save'
          }
          buttonColor={palette.teal}
          textColor={palette.onTeal}
          contentStyle={styles.saveContent}
          labelStyle={styles.saveLabel}
          style={styles.saveButton}
        >
          Guardar cita
        </Button>
      </VelmarReveal>

      <VelmarPickerTheme>
        <DatePickerModal
          locale="en"
          mode="single"
          visible={datePicker !== null}
          date={selected ?? new Date(now.getTime() + DAY_MS)}
          validRange={{ startDate: startOfDay(now), endDate: new Date(now.getTime() + 365 * DAY_MS) }}
          onDismiss={() => setDatePicker(null)}
          onConfirm={onDateConfirm}
        />
      </VelmarPickerTheme>
      <VelmarPickerTheme>
        <TimePickerModal
          locale="en"
          visible={pickedDay !== null}
          hours={selected ? selected.getHours() : 8}
          minutes={selected ? selected.getMinutes() : 0}
          use24HourClock
          defaultInputType="keyboard"
          onDismiss={() => setPickedDay(null)}
          onConfirm={onTimeConfirm}
        />
      </VelmarPickerTheme>
    </VelmarScaffold>
  );
}

const styles = StyleSheet.create({
  gap8: { marginTop: 8 },
  gap14: { height: 14 },
  gap18: { height: 18 },
  gap24: { height: 24 },
  counter: { alignSelf: 'flex-end', marginTop: 4 },
  // The same look as the other forms' save buttons.
  saveButton: { borderRadius: 22 },
  saveLabel: { fontFamily, fontSize: 16, fontWeight: '800' },
  saveContent: { height: 56 },
});
