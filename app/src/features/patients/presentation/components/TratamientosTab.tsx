/*
 * Lists a patient's treatments with costs, actions and payment history, and closes with the total
 * owed. TratamientosTab draws one TratamientoCard for each treatment, and each card draws one
 * PagoRow for each payment. Adding and editing go through form openers, while audits,
 * prescriptions and payment deletion go through the optional actions object; both get the context
 * built from the patient, the reload and the audit viewer. An action that is not available is
 * passed down as undefined instead of as a function that does nothing.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { moneyBs, moneySuffix, toFixed2 } from '@/core/api/formatters';
import type { AuditoriaItem } from '@/core/models/AuditoriaItem';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import {
  VelmarGhostButton,
  VelmarMenu,
  VelmarPrimaryButton,
  VelmarSectionCard,
  VelmarStateView,
} from '@/core/widgets';
import { piezasDescripcion } from '@/features/odontogram/data/odontogramaRules';
import type { Pago } from '@/features/treatments/data/models/Pago';
import type { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import { StatusChip } from './StatusChip';
import type { TratamientosTabActions } from './tabActions';
import { useFormOpener, useTabActionContext } from './useTabActionContext';

export interface TratamientosTabProps {
  paciente: Paciente;
  /** The detail's reload; run after every change. */
  reload: () => Promise<void>;
  /**
   * Hides the audit entries on the cards and in the payment menus. It is passed down unchanged and
   * checked where each entry is drawn.
   */
  canSeeAudits: boolean;
  /**
   * Not called in these components. It goes into the context, through which an action can show the
   * audit items it has fetched.
   */
  showAuditoria: (items: readonly AuditoriaItem[]) => void;
  /** The actions that call the server; controls without one are disabled. */
  actions?: TratamientosTabActions;
}

/** What the patient owes: the sum of the pending balances of all their treatments. */
export function totalDeuda(tratamientos: readonly Tratamiento[]): number {
  // Starts from 0, so a patient without treatments owes 0. Nothing is clamped: balances of 100, 50
  // and -20 give 130, so a negative balance lowers the total.
  return tratamientos.reduce((sum, t) => sum + t.saldoPendiente, 0);
}

/** The patient's treatments with their payments, and the debt total. */
export function TratamientosTab({
  paciente,
  reload,
  canSeeAudits,
  showAuditoria,
  actions = {},
}: TratamientosTabProps) {
  // This context serves the "Nuevo" button only; each card builds its own from the same three
  // values.
  const ctx = useTabActionContext(paciente, reload, showAuditoria);
  // May be undefined, and the button then gets no handler. Opened with the patient alone, the form
  // has no treatment to start from; the cards pass one as well in order to edit it.
  const openTratamientoForm = useFormOpener(ctx, 'TratamientoFormScreen');
  // The card keys join id and position so that they stay distinct even if an id repeats. The price
  // is that removing a treatment changes the keys of those after it, and React mounts their cards
  // afresh. The total is computed again at each render from the patient given, so it follows the
  // data as soon as a reload delivers a new patient.
  return (
    <ScrollView testID="tab-tratamientos" nestedScrollEnabled contentContainerStyle={styles.page}>
      <VelmarSectionCard insets={18}>
        <View style={styles.headingRow}>
          <Text style={[textStyle('titleLarge', { fontWeight: '900' }), styles.heading]}>
            Listado de tratamientos
          </Text>
          <VelmarPrimaryButton
            label="Nuevo"
            icon="plus"
            testID="tratamientos-nuevo"
            onPressed={openTratamientoForm ? () => void openTratamientoForm({ paciente }) : undefined}
          />
        </View>
      </VelmarSectionCard>
      {paciente.tratamientos.length === 0 ? (
        <VelmarStateView
          testID="tratamientos-vacio"
          icon="medical-bag"
          title="Sin tratamientos"
          message="Este paciente todavía no tiene tratamientos registrados."
        />
      ) : (
        paciente.tratamientos.map((tratamiento, index) => (
          <TratamientoCard
            key={`${tratamiento.id}-${index}`}
            tratamiento={tratamiento}
            paciente={paciente}
            reload={reload}
            canSeeAudits={canSeeAudits}
            showAuditoria={showAuditoria}
            actions={actions}
          />
        ))
      )}
      <Text
        testID="tratamientos-total"
        style={[textStyle('titleLarge', { fontWeight: '900' }), styles.total]}
      >
        Total deuda: {moneySuffix(totalDeuda(paciente.tratamientos))}
      </Text>
    </ScrollView>
  );
}

export interface TratamientoCardProps {
  /**
   * Expected to be one of the patient's own treatments. The card does not check that the two
   * belong together, yet it sends both to the form.
   */
  tratamiento: Tratamiento;
  paciente: Paciente;
  reload: () => Promise<void>;
  canSeeAudits: boolean;
  showAuditoria: (items: readonly AuditoriaItem[]) => void;
  /**
   * Required here, unlike in the tab, which fills in an empty object when it gets none. The single
   * actions inside may still be missing.
   */
  actions: TratamientosTabActions;
}

/** One treatment: costs, diagnosis and plan, its actions and its payment history. */
export function TratamientoCard({
  tratamiento,
  paciente,
  reload,
  canSeeAudits,
  showAuditoria,
  actions,
}: TratamientoCardProps) {
  // The hooks run here, once for each card, because React does not allow calling them inside the
  // tab's map callback. Keep them above any conditional return so that their order stays the same
  // between renders.
  const ctx = useTabActionContext(paciente, reload, showAuditoria);
  const openTratamientoForm = useFormOpener(ctx, 'TratamientoFormScreen');
  // One opener covers both uses: with the treatment alone it registers a new payment, and with a
  // payment added it edits that one.
  const openPagoForm = useFormOpener(ctx, 'PagoFormScreen');
  const id = tratamiento.id;
  // Taken out into constants so that TypeScript keeps the check for undefined inside the arrow
  // functions below. handlePagoAction is read from the object instead, which is why its call needs
  // the exclamation mark after the check.
  const { showTratamientoAudits, openReceta } = actions;
  // Diagnosis and plan lines are left out when their text is empty, so no label stands alone. The
  // teeth line depends on nombraPiezas, not on the list itself; when the list is null or undefined
  // an empty one is described instead. Payment rows use the same id and position keys as the
  // cards.
  return (
    <VelmarSectionCard insets={18} testID={`tratamiento-card-${id}`}>
      <View style={styles.titleRow}>
        <Text
          testID={`tratamiento-titulo-${id}`}
          style={[textStyle('titleLarge', { fontWeight: '900' }), styles.title]}
        >
          {tratamiento.titulo}
        </Text>
        <StatusChip label={tratamiento.estado} testID={`tratamiento-estado-${id}`} />
      </View>
      <Text testID={`tratamiento-costos-${id}`} style={[textStyle('bodyLarge'), styles.line]}>
        Costo: {toFixed2(tratamiento.costoTotal)} Bs · Saldo: {toFixed2(tratamiento.saldoPendiente)} Bs
      </Text>
      {tratamiento.diagnostico !== '' ? (
        <Text style={[textStyle('bodyMedium'), styles.line]}>Diagnóstico: {tratamiento.diagnostico}</Text>
      ) : null}
      {tratamiento.planTratamiento !== '' ? (
        <Text style={[textStyle('bodyMedium'), styles.line]}>Plan: {tratamiento.planTratamiento}</Text>
      ) : null}
      {tratamiento.nombraPiezas ? (
        <Text testID={`tratamiento-piezas-${id}`} style={[textStyle('bodyMedium'), styles.line]}>
          Piezas: {piezasDescripcion(tratamiento.piezas ?? [])}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <VelmarGhostButton
          label="Editar"
          icon="pencil-outline"
          testID={`tratamiento-editar-${id}`}
          onPressed={
            openTratamientoForm ? () => void openTratamientoForm({ paciente, tratamiento }) : undefined
          }
        />
        <VelmarGhostButton
          label="Registrar pago"
          icon="cash"
          testID={`tratamiento-registrar-pago-${id}`}
          onPressed={openPagoForm ? () => void openPagoForm({ tratamiento }) : undefined}
        />
        {canSeeAudits ? (
          <VelmarGhostButton
            label="Auditoría"
            icon="history"
            testID={`tratamiento-auditoria-${id}`}
            onPressed={showTratamientoAudits ? () => void showTratamientoAudits(ctx, tratamiento) : undefined}
          />
        ) : null}
        <VelmarGhostButton
          label="Receta"
          icon="file-document-outline"
          testID={`tratamiento-receta-${id}`}
          onPressed={openReceta ? () => void openReceta(ctx, tratamiento) : undefined}
        />
      </View>
      <View style={styles.pagos}>
        <Text style={textStyle('titleMedium')}>Historial de pagos</Text>
        {tratamiento.pagos.length === 0 ? (
          <Text style={[textStyle('bodyMedium'), styles.line]}>Sin pagos registrados.</Text>
        ) : (
          tratamiento.pagos.map((pago, index) => (
            <PagoRow
              key={`${pago.id}-${index}`}
              pago={pago}
              canSeeAudits={canSeeAudits}
              onEditar={openPagoForm ? () => void openPagoForm({ tratamiento, pago }) : undefined}
              onAction={
                actions.handlePagoAction
                  ? (action) => void actions.handlePagoAction!(ctx, tratamiento, pago, action)
                  : undefined
              }
            />
          ))
        )}
      </View>
    </VelmarSectionCard>
  );
}

/**
 * One payment with its menu. The row knows neither the treatment nor the context: the card binds
 * both into the callbacks, so the row only reports which choice was made.
 */
function PagoRow({
  pago,
  canSeeAudits,
  onEditar,
  onAction,
}: {
  pago: Pago;
  canSeeAudits: boolean;
  /**
   * Comes from the form opener, separately from onAction, so editing can be available while the
   * other choices are disabled, or the other way round.
   */
  onEditar?: () => void;
  /**
   * One callback for both choices, told apart by the word passed. A new menu choice needs its word
   * added here and handled by handlePagoAction.
   */
  onAction?: (action: 'auditoria' | 'eliminar') => void;
}) {
  // Each row has its own flag, so opening one menu leaves the others closed. A reload may reset
  // it: with payments 5 and 6 the keys are 5-0 and 6-1, and once 5 is gone payment 6 becomes 6-0,
  // a new row with its menu closed.
  const [open, setOpen] = useState(false);
  // Builds the press handler of a menu item. The first call happens while rendering and only wraps
  // the function; nothing runs until the item is pressed.
  const choose = (run?: () => void) => () => {
    // Closing comes first so that the menu does not stay open while the action shows a form or
    // other view of its own.
    setOpen(false);
    // With no action this step is skipped and the press would merely close the menu.
    run?.();
  };
  // An empty note is replaced by "Sin observaciones", so each row keeps two lines of text. The
  // guards of the form onAction && (...) pass undefined to choose when there is no callback,
  // matching the disabled flag of the same item.
  return (
    <View style={styles.pagoRow} testID={`pago-row-${pago.id}`}>
      <View style={styles.pagoTexts}>
        <Text style={textStyle('bodyLarge', { fontWeight: '800', color: palette.textStrong })}>
          {moneyBs(pago.monto)} · {pago.metodoPago}
        </Text>
        <Text style={textStyle('bodyMedium')}>
          {pago.observaciones !== '' ? pago.observaciones : 'Sin observaciones'}
        </Text>
      </View>
      <VelmarMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <IconButton
            icon="dots-vertical"
            testID={`pago-menu-${pago.id}`}
            accessibilityLabel="Acciones del pago"
            iconColor={palette.textMuted}
            onPress={() => setOpen(true)}
          />
        }
      >
        <Menu.Item
          title="Editar"
          testID={`pago-menu-editar-${pago.id}`}
          disabled={!onEditar}
          onPress={choose(onEditar)}
        />
        {canSeeAudits ? (
          <Menu.Item
            title="Ver auditoría"
            testID={`pago-menu-auditoria-${pago.id}`}
            disabled={!onAction}
            onPress={choose(onAction && (() => onAction('auditoria')))}
          />
        ) : null}
        <Menu.Item
          title="Eliminar"
          testID={`pago-menu-eliminar-${pago.id}`}
          disabled={!onAction}
          onPress={choose(onAction && (() => onAction('eliminar')))}
        />
      </VelmarMenu>
    </View>
  );
}

/**
 * Payment rows are white on the tinted box of the history, which is what separates them visually.
 * Their texts take the free width with flex 1 and so push the menu button to the right edge.
 */
const styles = StyleSheet.create({
  page: { gap: 14, paddingBottom: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  heading: { flex: 1 },
  // The state chip moves under the title when both do not fit (a long word at 320 wide).
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 12, rowGap: 8 },
  title: { flex: 1 },
  line: { marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  pagos: { marginTop: 14, padding: 14, borderRadius: 20, backgroundColor: palette.softBox, gap: 10 },
  pagoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 16,
    paddingLeft: 14,
    paddingVertical: 6,
  },
  pagoTexts: { flex: 1, gap: 2 },
  total: { textAlign: 'right' },
});
