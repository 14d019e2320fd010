/*
 * Leads a patient from reason and doctor to a day, a free slot and the booking. Once both reason
 * and doctor are chosen, each change of either loads the free slots for the whole strip in one
 * request; days and times are then filtered from that answer without asking again. A new load
 * drops the chosen time, and the confirmation card shows only while a time is chosen, so a booking
 * is made from the slots on display. Success closes the screen with the booked day, while a
 * refusal shows the reason and loads the slots again.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Chip, IconButton } from 'react-native-paper';
import type { ClinicDate } from '@/core/api/jsonReaders';
import { formatClinicDate } from '@/core/api/formatters';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarGhostButton, VelmarPrimaryButton, VelmarScaffold, VelmarSectionCard, VelmarStateView } from '@/core/widgets';
import type { DoctorReservable, HorariosLibres } from '@/features/appointments/data/models/Reserva';
import { formatQueryDate } from '@/features/appointments/presentation/agendaRange';

export interface ReservarCitaScreenProps {
  resultKey?: string;
}

/** The reasons a patient books for; the staff refine them at the visit. */
export const MOTIVOS_RESERVA = ['Consulta General', 'Limpieza', 'Control', 'Dolor o molestia'] as const;
/** The day strip reaches this many days from today. */
export const DIAS_RESERVA = 30;
/**
 * Marks "any doctor" as a choice of its own, since null already means that nothing has been
 * chosen. It is turned into null just before each API call.
 */
const ANY_DOCTOR = 0;

/**
 * Starts on Sunday because it is indexed with getDay(), where Sunday is 0.
 */
const WEEKDAYS = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'];

/**
 * Counts calendar days and lets Date roll over the month: from 10 March, the last of 30 is "39
 * March", which is 8 April. Adding fixed 24-hour steps could miss or repeat a day when the clocks
 * change.
 */
function nextDays(today: Date, count: number): Date[] {
  return Array.from({ length: count }, (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + i));
}

/**
 * A null answer means that the load failed; an answer with an empty list means that no time is
 * free. The screen tells the two apart. Before any load the state itself is null.
 */
type Slots = { pending: true } | { pending: false; answer: HorariosLibres | null };

/**
 * A patient books an appointment: a reason, a doctor (or any), a day of the next 30 with its
 * free slots, then the booking. Closes with the booked start ("yyyy-MM-dd") so that the list can
 * show it.
 */
export function ReservarCitaScreen(_props: ReservarCitaScreenProps) {
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted, beginLoad } = useScreenApi();
  // Computed once per mount, so the strip and the queried range stay the same even if midnight
  // passes while the screen is open.
  const days = useMemo(() => nextDays(new Date(), DIAS_RESERVA), []);

  const [motivo, setMotivo] = useState<string | null>(null);
  // Null until the list arrives, which keeps the spinner in the doctor card.
  const [doctores, setDoctores] = useState<DoctorReservable[] | null>(null);
  const [doctorId, setDoctorId] = useState<number | null>(null);
  const [slots, setSlots] = useState<Slots | null>(null);
  // The chosen day as "yyyy-MM-dd", comparable with both toIsoDate() and the keys of the strip.
  const [dia, setDia] = useState<string | null>(null);
  // Holds the slot's complete start, day included, so the booking needs nothing from dia.
  const [hora, setHora] = useState<ClinicDate | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    void api.getDoctoresReservables().then((list) => {
      if (mounted.current) setDoctores(list);
    });
  }, [api, mounted]);

  // Takes reason and doctor as arguments because the callers have only just set them, and the
  // state in this render still holds the old values.
  const loadSlots = (m: string, doctor: number) => {
    // Each load takes a ticket. If the patient switches doctor quickly, a slow earlier answer
    // finds that its ticket is no longer the latest and is dropped, instead of replacing the newer
    // slots.
    const ticket = beginLoad();
    setSlots({ pending: true });
    // The chosen time may not be free under the new choice, so it has to be picked again; this
    // also hides the confirmation card.
    setHora(null);
    // Both ends belong to the strip: opened on 10 March 2025, the query runs from 2025-03-10 to
    // 2025-04-08.
    const desde = formatQueryDate(days[0]);
    const hasta = formatQueryDate(days[days.length - 1]);
    void api.getHorariosLibres(desde, hasta, m, doctor === ANY_DOCTOR ? null : doctor).then((answer) => {
      if (!ticket.isLatest) return;
      setSlots({ pending: false, answer });
      // Undefined for a failed or empty answer. The order of the answer decides which day this is,
      // as nothing is sorted here.
      const first = answer?.horarios[0];
      // Keeps the current day if it still has a free slot, and otherwise moves to the first slot's
      // day. With slots on the 11th and 13th and no day chosen yet, that is 2025-03-11; with no
      // slots it is null.
      setDia((current) =>
        current && answer?.horarios.some((h) => h.toIsoDate() === current) ? current : (first?.toIsoDate() ?? null),
      );
    });
  };

  // The load waits for the other half of the choice, so reason and doctor can be picked in either
  // order.
  const chooseMotivo = (m: string) => {
    setMotivo(m);
    if (doctorId !== null) loadSlots(m, doctorId);
  };
  const chooseDoctor = (id: number) => {
    setDoctorId(id);
    if (motivo !== null) loadSlots(motivo, id);
  };

  // Empty while loading and after a failure, so the code below can filter without further checks.
  const horarios = slots && !slots.pending ? (slots.answer?.horarios ?? []) : [];
  const ofDay = horarios.filter((h) => h.toIsoDate() === dia);
  // The 0 of "any doctor" has no entry in the list, so its name is given here; an id that is not
  // found yields an empty name.
  const doctorName =
    doctorId === ANY_DOCTOR ? 'Cualquier doctor' : (doctores?.find((d) => d.id === doctorId)?.name ?? '');

  const reservar = async () => {
    // Besides refusing a call during a running booking, this narrows the three choices to non-null
    // for the code below.
    if (saving || motivo === null || doctorId === null || hora === null) return;
    setSaving(true);
    // The first 19 characters run up to the seconds, as in "2025-03-13T15:00:00", leaving out
    // whatever follows.
    const cita = await api.reservarCita(
      hora.toIsoString().slice(0, 19),
      motivo,
      doctorId === ANY_DOCTOR ? null : doctorId,
    );
    // If the patient has left meanwhile, neither a message nor a close may follow.
    if (!mounted.current) return;
    setSaving(false);
    if (cita) {
      snack.show('Cita reservada.');
      // The day the server booked takes precedence; the chosen slot's day fills in when the answer
      // carries no start.
      close(cita.fechaHoraInicio?.toIsoDate() ?? hora.toIsoDate());
    } else {
      snack.show(api.lastError ?? 'No se pudo reservar la cita.');
      // The refused slot may have been taken by someone else, so the list is fetched again. That
      // clears the chosen time but keeps the day if it still has free slots.
      loadSlots(motivo, doctorId);
    }
  };

  // Closes without a value, so the caller can tell leaving from a booking.
  const actions = [
    <IconButton
      key="back"
      icon="arrow-left"
      testID="reservar-back"
      accessibilityLabel="Volver"
      iconColor={palette.teal}
      onPress={() => close()}
    />,
  ];

  // The third section follows the load: nothing before the first one, then a spinner, then exactly
  // one of an error with retry, the server's notice, or the day strip. The failure is tested
  // before the notice because a null answer has none to read. The notice replaces the strip
  // altogether, so no slot can be chosen beneath it.
  return (
    <VelmarScaffold title="Reservar cita" subtitle="Elige motivo, doctor, día y hora." actions={actions} scrollable>
      <VelmarSectionCard insets={18}>
        <Text accessibilityRole="header" style={textStyle('titleMedium', { fontWeight: '800' })}>
          1. Motivo
        </Text>
        <View style={styles.chips}>
          {MOTIVOS_RESERVA.map((m, i) => (
            <Chip
              key={m}
              selected={motivo === m}
              // Paper draws its own tick as an unnamed image; given as the icon it is the kit's, hidden.
              icon={motivo === m ? 'check' : undefined}
              onPress={() => chooseMotivo(m)}
              testID={`reservar-motivo-${i}`}
              accessibilityLabel={m}
            >
              {m}
            </Chip>
          ))}
        </View>
      </VelmarSectionCard>
      <View style={styles.gap} />
      <VelmarSectionCard insets={18}>
        <Text accessibilityRole="header" style={textStyle('titleMedium', { fontWeight: '800' })}>
          2. Doctor
        </Text>
        {doctores === null ? (
          <ActivityIndicator color={palette.teal} />
        ) : (
          <View style={styles.chips}>
            <Chip
              selected={doctorId === ANY_DOCTOR}
              icon={doctorId === ANY_DOCTOR ? 'check' : undefined}
              onPress={() => chooseDoctor(ANY_DOCTOR)}
              testID="reservar-doctor-any"
              accessibilityLabel="Cualquier doctor"
            >
              Cualquier doctor
            </Chip>
            {doctores.map((d) => (
              <Chip
                key={d.id}
                selected={doctorId === d.id}
                icon={doctorId === d.id ? 'check' : undefined}
                onPress={() => chooseDoctor(d.id)}
                testID={`reservar-doctor-${d.id}`}
                accessibilityLabel={d.name}
                style={d.color ? { borderColor: d.color, borderWidth: 1 } : undefined}
              >
                {d.name}
              </Chip>
            ))}
          </View>
        )}
      </VelmarSectionCard>
      <View style={styles.gap} />
      {slots === null ? null : slots.pending ? (
        <ActivityIndicator testID="reservar-loading" color={palette.teal} />
      ) : slots.answer === null ? (
        <View>
          <VelmarStateView
            icon="wifi-off"
            title="Sin horarios"
            message="No se pudieron cargar los horarios. Inténtalo de nuevo."
            testID="reservar-error"
          />
          <VelmarGhostButton
            label="Reintentar"
            icon="refresh"
            testID="reservar-retry"
            onPressed={motivo !== null && doctorId !== null ? () => loadSlots(motivo, doctorId) : undefined}
          />
        </View>
      ) : slots.answer.aviso ? (
        <VelmarStateView icon="phone" title="Reserva por recepción" message={slots.answer.aviso} testID="reservar-aviso" />
      ) : (
        <VelmarSectionCard insets={18}>
          <Text accessibilityRole="header" style={textStyle('titleMedium', { fontWeight: '800' })}>
            3. Día y hora
          </Text>
          <ScrollView horizontal style={styles.strip} testID="reservar-dias">
            {days.map((d) => {
              // Must have the same form as toIsoDate(), as the slot count and the selected day are
              // both matched against it.
              const key = formatQueryDate(d);
              // Zero disables the day, so only days with something to offer can be selected; the
              // count is also spoken in the accessibility label.
              const count = horarios.filter((h) => h.toIsoDate() === key).length;
              // Builds the short day name by hand: Monday 10 March 2025 has getDay() 1 and month
              // index 2, giving "Lun 10/03".
              const label = `${WEEKDAYS[d.getDay()]} ${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
              return (
                <Chip
                  key={key}
                  selected={dia === key}
                  icon={dia === key ? 'check' : undefined}
                  disabled={count === 0}
                  onPress={() => {
                    setDia(key);
                    // The chosen time belongs to the previous day; left in place, the confirmation
                    // card would still offer it under the newly selected day.
                    setHora(null);
                  }}
                  testID={`reservar-dia-${key}`}
                  accessibilityLabel={`${label}, ${count === 0 ? 'sin horarios libres' : `${count} horarios libres`}`}
                  style={styles.dayChip}
                >
                  {label}
                </Chip>
              );
            })}
          </ScrollView>
          {horarios.length === 0 ? (
            <Text style={[textStyle('bodyLarge'), styles.gapTop]} testID="reservar-sin-horarios">
              No hay horarios libres en los próximos 30 días.
            </Text>
          ) : (
            <View style={styles.chips}>
              {ofDay.map((h) => {
                // Serves as text, React key and, without the colon, test id: "08:30" becomes
                // "0830". The time alone is enough as a key because the chips show one day at a
                // time.
                const label = formatClinicDate(h, 'HH:mm');
                return (
                  <Chip
                    key={label}
                    selected={hora?.toIsoString() === h.toIsoString()}
                    icon={hora?.toIsoString() === h.toIsoString() ? 'check' : undefined}
                    onPress={() => setHora(h)}
                    testID={`reservar-hora-${label.replace(':', '')}`}
                    accessibilityLabel={label}
                  >
                    {label}
                  </Chip>
                );
              })}
            </View>
          )}
        </VelmarSectionCard>
      )}
      {hora !== null && motivo !== null ? (
        <View style={styles.gapTop}>
          <VelmarSectionCard insets={18}>
            <Text style={textStyle('titleMedium', { fontWeight: '800' })} testID="reservar-resumen">
              {`${motivo} · ${doctorName} · ${formatClinicDate(hora, 'dd/MM/yyyy HH:mm')}`}
            </Text>
            <VelmarPrimaryButton
              label={saving ? 'Reservando...' : 'Confirmar reserva'}
              icon="calendar-check"
              testID="reservar-confirmar"
              style={styles.gapTop}
              onPressed={saving ? undefined : () => void reservar()}
            />
          </VelmarSectionCard>
        </View>
      ) : null}
    </VelmarScaffold>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  strip: { marginTop: 12 },
  dayChip: { marginRight: 8 },
  gap: { height: 16 },
  gapTop: { marginTop: 14 },
});
