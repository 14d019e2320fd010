/*
 * Loads the appointments of a range of days and shows them as cards, with a card above them to
 * change the range. Opening, a new range, a booking, a retry and a reconnection go through the
 * same load function, which shows the indicator first and then the list or the error. The range is
 * kept apart from the load state, so it survives a failed load and can be asked for again. In
 * patient mode the screen also offers booking, and each card gets its own actions, whose answers
 * are written into the loaded list without another request.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { DatePickerModal } from '@/core/theme/datePickers';
import { VelmarPickerTheme } from '@/core/widgets/VelmarPickerTheme';
import type { ApiFailure } from '@/core/api/ApiService';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSettledLoad } from '@/core/api/useSettledLoad';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { formatClinicDate } from '@/core/api/formatters';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import {
  VelmarGhostButton,
  VelmarPrimaryButton,
  VelmarReveal,
  VelmarScaffold,
  VelmarSectionCard,
  VelmarSegmentChip,
  VelmarStateView,
  VelmarLoadErrorView,
} from '@/core/widgets';
import { Cita } from '@/features/appointments/data/models/Cita';
import { PortalCitaActions } from '@/features/appointments/presentation/components/PortalCitaActions';
import { pushForResult } from '@/core/navigation/screenResult';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import {
  RANGE_FIRST_DATE,
  RANGE_LAST_DATE,
  formatCardDate,
  formatQueryDate,
  initialAgendaRange,
  type DayRange,
} from '@/features/appointments/presentation/agendaRange';

export interface AgendaScreenProps {
  title: string;
  /** The signed-in patient's own appointments ("Mis citas"): booking, confirming, cancelling. */
  patientMode?: boolean;
}

/**
 * The list exists only once loading has ended, so code must test pending before it reads citas.
 * When failure is set, the error is shown instead of the list.
 */
type Load = { pending: true } | { pending: false; citas: Cita[]; failure?: ApiFailure };

/**
 * Drops the time in local terms, so 30 April 15:00 becomes 30 April 00:00 and ranges compare by
 * day.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Read-only list of the appointments in a range of days (a week from today at first). Staff and
 * patients send the same request; the server decides which appointments each one sees.
 */
export function AgendaScreen({ title, patientMode = false }: AgendaScreenProps) {
  const close = useCloseScreen();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { api, beginLoad } = useScreenApi();

  // The function form computes the range on the first render only; later renders keep the range
  // the user has chosen.
  const [range, setRange] = useState<DayRange>(() => initialAgendaRange());
  const [future, setFuture] = useState<Load>({ pending: true });
  const [picking, setPicking] = useState(false);
  const settle = useSettledLoad<Cita[]>();

  const load = useCallback(
    (r: DayRange) => {
      // Only the latest load may write: an older range answering late must not replace a newer one.
      const ticket = beginLoad();
      setFuture({ pending: true });
      void api.getCitas(formatQueryDate(r.start), formatQueryDate(r.end)).then((citas) => {
        // A null answer is turned into an empty list, so failure is what tells an error from a
        // range without appointments. When settle returns nothing, the state is left alone.
        const settled = settle(ticket, citas ?? []);
        if (settled) setFuture({ pending: false, citas: settled.value, failure: settled.failure });
      });
    },
    [api, beginLoad, settle],
  );
  // The closure is made anew on each render and so holds the range shown at that time, not the one
  // from opening.
  useReloadOnReconnect(() => load(range));

  useEffect(() => {
    load(range);
    // Only on opening; later loads come from the range picker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The picker closes first, whatever was chosen. Without a start date the range and the list stay
  // as they are; without an end date the start serves as both, giving a range of one day.
  const onConfirmRange = ({
    startDate,
    endDate,
  }: {
    startDate: Date | undefined;
    endDate: Date | undefined;
  }) => {
    setPicking(false);
    if (!startDate) return;
    const next = { start: startOfDay(startDate), end: startOfDay(endDate ?? startDate) };
    setRange(next);
    // The new range is passed along directly, because the range variable here keeps its old value
    // until the next render.
    load(next);
  };

  // Opens the booking screen and waits for the day it closes with. With 10 to 16 March on screen,
  // "2025-04-20" gives 10 March to 20 April. A day already inside leaves both ends alone, but the
  // list is still loaded again so that the new appointment appears.
  const reservar = async () => {
    const booked = await pushForResult<string>(navigation, 'ReservarCitaScreen');
    // Leaving without a booking gives no such string, so nothing is reloaded.
    if (typeof booked !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(booked)) return;
    // The booking shows whatever its date: the range widens to reach it.
    const [y, m, d] = booked.split('-').map(Number);
    // Built from its parts to get local midnight, like the ends of the range. Passing the string
    // to Date would read it as UTC midnight, which is the previous day west of Greenwich.
    const day = new Date(y, m - 1, d);
    const next = {
      start: day < range.start ? day : range.start,
      end: day > range.end ? day : range.end,
    };
    setRange(next);
    load(next);
  };

  // Swaps the answered appointment in at its place, so the order of the cards holds. It works on
  // the current state, not on the one from the render that made the button; if a load is running,
  // the answer is dropped and the load brings the list.
  const replaceCita = (cita: Cita) =>
    setFuture((current) =>
      current.pending ? current : { ...current, citas: current.citas.map((c) => (c.id === cita.id ? cita : c)) },
    );

  const actions = [
    <IconButton
      key="back"
      icon="arrow-left"
      testID="agenda-back"
      accessibilityLabel="Volver"
      iconColor={palette.teal}
      onPress={() => close()}
    />,
  ];

  // Used by both the list and the error view, so the range can still be changed when a load fails
  // or finds nothing.
  const header = (
    <View>
      <VelmarReveal delay={0} offset={20}>
        <VelmarSectionCard insets={18}>
          <View style={styles.rangeRow}>
            <Text
              testID="agenda-range"
              style={[textStyle('titleMedium', { fontWeight: '800' }), styles.grow]}
            >
              {`Rango: ${formatCardDate(range.start)} - ${formatCardDate(range.end)}`}
            </Text>
            <VelmarGhostButton
              label="Cambiar"
              icon="calendar-range"
              testID="agenda-change-range"
              onPressed={() => setPicking(true)}
            />
          </View>
          {patientMode ? (
            <VelmarPrimaryButton
              label="Reservar cita"
              icon="calendar-plus"
              testID="agenda-reservar"
              style={styles.gap12}
              onPressed={() => void reservar()}
            />
          ) : null}
        </VelmarSectionCard>
      </VelmarReveal>
      <View style={styles.gap16} />
    </View>
  );

  // The scaffold does not scroll because the FlatList does. The error view is passed as the empty
  // state of a list without data, which keeps the header above it. The picker sits outside the
  // three branches, so it stays mounted while they change. Keys join id and position, so a
  // repeated id does not clash.
  return (
    <VelmarScaffold
      title={title}
      subtitle="Vista operativa de citas por rango de fechas."
      actions={actions}
      scrollable={false}
    >
      {future.pending ? (
        <View style={styles.center}>
          <ActivityIndicator testID="agenda-loading" color={palette.teal} />
        </View>
      ) : future.failure ? (
        <FlatList
          testID="agenda-list"
          data={[]}
          renderItem={null}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <VelmarLoadErrorView failure={future.failure} onRetry={() => load(range)} testID="agenda-error" />
          }
        />
      ) : (
        <FlatList
          testID="agenda-list"
          data={future.citas}
          keyExtractor={(cita, index) => `${cita.id}-${index}`}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <VelmarStateView
              icon="calendar-remove"
              title="Sin citas"
              message="No hay citas en el rango seleccionado."
              testID="agenda-empty"
            />
          }
          renderItem={({ item, index }) => (
            <_AgendaCitaCard
              cita={item}
              index={index}
              actions={
                patientMode ? (
                  <PortalCitaActions api={api} cita={item} onChanged={replaceCita} testID={`agenda-cita-${item.id}`} />
                ) : null
              }
            />
          )}
        />
      )}
      <VelmarPickerTheme>
        <DatePickerModal
          locale="en"
          mode="range"
          visible={picking}
          startDate={range.start}
          endDate={range.end}
          validRange={{ startDate: RANGE_FIRST_DATE, endDate: RANGE_LAST_DATE }}
          onDismiss={() => setPicking(false)}
          onConfirm={onConfirmRange}
        />
      </VelmarPickerTheme>
    </VelmarScaffold>
  );
}

/**
 * Cards appear one after another: the delay grows by 80 per position, so the fourth card (index 3)
 * waits 240. An appointment without a reason is titled by its number, and the origin is added for
 * "portal" alone. The caller passes null as actions for staff.
 */
function _AgendaCitaCard({ cita, index, actions }: { cita: Cita; index: number; actions: React.ReactNode }) {
  return (
    <VelmarReveal delay={80 * index} offset={20} style={styles.cardGap}>
      <VelmarSectionCard insets={18} testID={`agenda-cita-${cita.id}`}>
        <View style={styles.rangeRow}>
          <Text style={[textStyle('titleLarge', { fontWeight: '900' }), styles.grow]}>
            {cita.motivo === '' ? `Cita #${cita.id}` : cita.motivo}
          </Text>
          <VelmarSegmentChip
            segment={Cita.estadoLabel(cita.estado)}
            testID={`agenda-cita-${cita.id}-estado`}
          />
        </View>
        <Text style={[textStyle('bodyLarge'), styles.gap8]}>{`Paciente ID: ${cita.pacienteId}`}</Text>
        <Text style={[textStyle('bodyLarge'), styles.gap4]}>
          {`Horario: ${formatClinicDate(cita.fechaHoraInicio, 'dd/MM/yyyy HH:mm', 'Sin fecha')}`}
        </Text>
        <Text style={[textStyle('bodyMedium'), styles.gap4]} testID={`agenda-cita-${cita.id}-confirmacion`}>
          {`${cita.confirmada ? 'Confirmada por el paciente' : 'Sin confirmar'}${cita.origen === 'portal' ? ' · Origen: portal' : ''}`}
        </Text>
        {actions}
      </VelmarSectionCard>
    </VelmarReveal>
  );
}

/**
 * gap16 is the height of an empty spacer, while the other gaps are top margins. In gap12,
 * alignSelf keeps the booking button from stretching across the card.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rangeRow: { flexDirection: 'row', alignItems: 'center', columnGap: 12 },
  grow: { flex: 1, minWidth: 0 },
  gap16: { height: 16 },
  gap8: { marginTop: 8 },
  gap4: { marginTop: 4 },
  gap12: { marginTop: 12, alignSelf: 'flex-start' },
  cardGap: { marginBottom: 14 },
});
