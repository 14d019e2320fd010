/*
 * Lists a patient's appointments and lets the user create, open or change the state of one. The
 * tab builds one action context from its props and shares it between the form opener and the state
 * handler. Both may be absent, and a missing one turns into an undefined callback that disables
 * the matching controls. The tab keeps no copy of the appointments, so a change appears once the
 * parent passes a new patient.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';

import { formatClinicDate } from '@/core/api/formatters';
import type { AuditoriaItem } from '@/core/models/AuditoriaItem';
import { textStyle } from '@/core/theme/textStyles';
import {
  VelmarMenu,
  VelmarPrimaryButton,
  VelmarSectionCard,
  VelmarStateView,
} from '@/core/widgets';
import type { Cita } from '@/features/appointments/data/models/Cita';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import { StatusChip } from './StatusChip';
import type { CitaMenuAction, CitasTabActions } from './tabActions';
import { useFormOpener, useTabActionContext } from './useTabActionContext';

/**
 * What the tab needs from the patient detail that hosts it.
 */
export interface CitasHistoriaTabProps {
  /**
   * Source of the rows, shown in the order of its `citas`, and also handed to the form when an
   * appointment is created or opened.
   */
  paciente: Paciente;
  /** The detail's reload; run after every change. */
  reload: () => Promise<void>;
  /**
   * Passed on through the action context; the tab itself never calls it.
   */
  showAuditoria: (items: readonly AuditoriaItem[]) => void;
  /** The state changes that call the server; menu items without one are disabled. */
  actions?: CitasTabActions;
}

/** The state menu's items after "Editar", in their order. */
export const CITA_STATE_ITEMS: readonly { label: string; action: CitaMenuAction }[] = [
  { label: 'Atender', action: 'atender' },
  { label: 'Finalizar', action: 'finalizar' },
  { label: 'Marcar completada', action: 'completada' },
  { label: 'No asistió', action: 'no_show' },
];

/** The patient's appointments; each row opens the appointment, its chip the state menu. */
export function CitasHistoriaTab({ paciente, reload, showAuditoria, actions = {} }: CitasHistoriaTabProps) {
  // Bundles the patient, the reload and the history callback, so handlers receive them as one
  // argument.
  const ctx = useTabActionContext(paciente, reload, showAuditoria);
  // Can be undefined, which is why each use below checks it before building a callback. The same
  // opener serves both cases: without `cita` for a new appointment, with it for an existing one.
  const openCitaForm = useFormOpener(ctx, 'CitaFormScreen');
  // Undefined when no actions are passed, since `actions` defaults to an empty object. The state
  // items then stay visible but disabled.
  const { handleCitaAction } = actions;
  // Row keys join id and position, so two appointments with id 7 at positions 0 and 1 get 7-0 and
  // 7-1 and do not collide. The `void` operators discard what the handlers return, so nothing here
  // waits for an action to finish.
  return (
    <ScrollView testID="tab-citas" nestedScrollEnabled contentContainerStyle={styles.page}>
      <VelmarSectionCard insets={18}>
        <View style={styles.headingRow}>
          <Text style={[textStyle('titleLarge', { fontWeight: '900' }), styles.heading]}>
            Listado de citas
          </Text>
          <VelmarPrimaryButton
            label="Nueva cita"
            icon="calendar-plus"
            testID="citas-nueva"
            onPressed={openCitaForm ? () => void openCitaForm({ paciente }) : undefined}
          />
        </View>
      </VelmarSectionCard>
      {paciente.citas.length === 0 ? (
        <VelmarStateView
          testID="citas-vacio"
          icon="calendar-remove-outline"
          title="Sin citas"
          message="Todavía no hay citas registradas para este paciente."
        />
      ) : (
        paciente.citas.map((cita, index) => (
          <CitaRow
            key={`${cita.id}-${index}`}
            cita={cita}
            onOpen={openCitaForm ? () => void openCitaForm({ paciente, cita }) : undefined}
            onAction={handleCitaAction ? (action) => void handleCitaAction(ctx, cita, action) : undefined}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * One appointment with two separate touch targets: the main area opens the form, and the chip
 * opens the state menu. An appointment with an empty reason is titled by its id, such as "Cita
 * #7", and one without a start shows "Sin fecha".
 */
function CitaRow({
  cita,
  onOpen,
  onAction,
}: {
  cita: Cita;
  /**
   * Shared by the main area and the "Editar" item; both are disabled without it.
   */
  onOpen?: () => void;
  /**
   * Receives just the chosen action, because the parent has already bound the context and the
   * appointment.
   */
  onAction?: (action: CitaMenuAction) => void;
}) {
  // Held per row, so opening one menu leaves the others alone.
  const [open, setOpen] = useState(false);
  // Builds a press handler rather than acting at once, so `choose(onOpen)` can be passed directly
  // to onPress. Without a callback the handler only closes the menu.
  const choose = (run?: () => void) => () => {
    // Closes first, so the menu is not left open over the form or while a state change is running.
    setOpen(false);
    run?.();
  };
  // The chip stays pressable even when both callbacks are missing; the menu then opens with every
  // item disabled.
  return (
    <VelmarSectionCard insets={0} testID={`cita-row-${cita.id}`}>
      <View style={styles.row}>
        <TouchableRipple
          testID={`cita-abrir-${cita.id}`}
          accessibilityRole="button"
          disabled={!onOpen}
          onPress={onOpen}
          borderless
          style={styles.rowMain}
        >
          <View>
            <Text style={textStyle('titleMedium')}>
              {cita.motivo !== '' ? cita.motivo : `Cita #${cita.id}`}
            </Text>
            <Text testID={`cita-fecha-${cita.id}`} style={[textStyle('bodyMedium'), styles.subtitle]}>
              {formatClinicDate(cita.fechaHoraInicio, 'dd/MM/yyyy HH:mm', 'Sin fecha')}
            </Text>
          </View>
        </TouchableRipple>
        <VelmarMenu
          visible={open}
          onDismiss={() => setOpen(false)}
          anchor={
            <TouchableRipple
              testID={`cita-estado-${cita.id}`}
              accessibilityRole="button"
              accessibilityLabel={`Estado: ${cita.estadoLabel}`}
              onPress={() => setOpen(true)}
              borderless
              style={styles.chip}
            >
              <StatusChip label={cita.estadoLabel} testID={`cita-estado-chip-${cita.id}`} />
            </TouchableRipple>
          }
        >
          <Menu.Item
            title="Editar"
            testID={`cita-menu-editar-${cita.id}`}
            disabled={!onOpen}
            onPress={choose(onOpen)}
          />
          {CITA_STATE_ITEMS.map(({ label, action }) => (
            <Menu.Item
              key={action}
              title={label}
              testID={`cita-menu-${action}-${cita.id}`}
              disabled={!onAction}
              onPress={choose(onAction && (() => onAction(action)))}
            />
          ))}
        </VelmarMenu>
      </View>
    </VelmarSectionCard>
  );
}

/**
 * `flex: 1` on the main area takes the width the chip leaves, so nearly the whole row opens the
 * appointment. The heading row may wrap, which lets the button drop below the title on narrow
 * screens.
 */
const styles = StyleSheet.create({
  page: { gap: 14, paddingBottom: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  heading: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 14 },
  rowMain: { flex: 1, paddingVertical: 16, paddingLeft: 18, paddingRight: 12, borderRadius: 26 },
  subtitle: { marginTop: 4 },
  chip: { borderRadius: 999 },
});
