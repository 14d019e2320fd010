/*
 * Renders one treatment as a card and supplies the money format and state colours it uses. The
 * card reads everything from the Tratamiento it is given and holds no state; edits and payments go
 * back to the parent through onEdit and onPay with that same object. estadoLook turns the stored
 * state into a label and two colours for the chip, while the icon and its accent depend on
 * estaActivo instead. The outstanding balance decides both the colour of its amount and whether a
 * payment can be registered.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { StyleSheet, Text, View } from 'react-native';

import { toFixed2 } from '@/core/api/formatters';
import { palette, withOpacity } from '@/core/theme/palette';
import { fontFamily, textStyle } from '@/core/theme/textStyles';
import { VelmarGhostButton, VelmarPrimaryButton, VelmarSectionCard } from '@/core/widgets';
import { piezasDescripcion } from '@/features/odontogram/data/odontogramaRules';
import type { Tratamiento } from '@/features/treatments/data/models/Tratamiento';

/** "Bs " and the amount with two decimals and a point, without grouping (1500.5 → Bs 1500.50). */
export const formatMoney = (value: number): string => `Bs ${toFixed2(value)}`;

/**
 * What the chip needs for one state: the text, the fill behind it and the text's colour.
 */
interface EstadoLook {
  label: string;
  background: string;
  foreground: string;
}

/**
 * Matches the stored key exactly, so "en_proceso" gives "En Proceso" in the info colours, while
 * "En Proceso" itself would fall to the default branch.
 */
export function estadoLook(estado: string): EstadoLook {
  switch (estado) {
    case 'presupuestado':
      return { label: 'Presupuestado', background: palette.warningTint, foreground: palette.warning };
    case 'en_proceso':
      return { label: 'En Proceso', background: palette.infoTint, foreground: palette.info };
    case 'terminado':
      return { label: 'Terminado', background: palette.successTint, foreground: palette.success };
    // An unknown state is shown under its stored name in neutral colours rather than hidden:
    // "suspendido" reads "suspendido". Only the empty string gets a label of its own.
    default:
      return {
        label: estado === '' ? 'Sin Estado' : estado,
        background: palette.neutralTint,
        foreground: palette.neutral,
      };
  }
}

/**
 * Takes the raw state, not a look, so the label and the colours come from a single estadoLook call
 * and cannot disagree.
 */
export function _EstadoChip({ estado, testID }: { estado: string; testID?: string }) {
  const look = estadoLook(estado);
  return (
    <View testID={testID} style={[styles.chip, { backgroundColor: look.background }]}>
      <Text style={[styles.chipLabel, { color: look.foreground }]}>{look.label}</Text>
    </View>
  );
}

/**
 * A small caption over a large value. The caption is put in capitals here, so callers pass normal
 * case: "Costo total" is shown as "COSTO TOTAL". The value arrives already formatted.
 */
export function _DateInfo({
  caption,
  value,
  color,
  testID,
}: {
  caption: string;
  value: string;
  color: string;
  testID?: string;
}) {
  return (
    <View style={styles.info}>
      <Text style={styles.infoCaption}>{caption.toUpperCase()}</Text>
      <Text testID={testID} style={[styles.infoValue, { color }]}>
        {value}
      </Text>
    </View>
  );
}

export interface TratamientoCardProps {
  tratamiento: Tratamiento;
  /**
   * True leaves out the divider and both buttons, so neither onEdit nor onPay can be reached from
   * the card.
   */
  patientMode: boolean;
  onEdit: (tratamiento: Tratamiento) => void;
  onPay: (tratamiento: Tratamiento) => void;
}

/** One treatment of the treatments screen: state, cost and balance, diagnosis and plan. */
export function _TratamientoCard({ tratamiento, patientMode, onEdit, onPay }: TratamientoCardProps) {
  // Picks the accent and the icon only. The chip's colours come from estado, so a new state has to
  // be considered in both places.
  const active = tratamiento.estaActivo;
  const accent = active ? palette.teal : palette.slate;
  const id = tratamiento.id;
  // Strictly above zero: a balance of 900 is shown in the error colour with the payment button,
  // while 0 or a negative balance is shown in the success colour without it.
  const debe = tratamiento.saldoPendiente > 0;
  // Test ids are built from the treatment's id, so id 31 gives "tratamiento-31-saldo" and cards in
  // one list stay apart. The diagnosis and plan sections are left out when their text is exactly
  // empty; text made of spaces would still show its heading. The pieces section follows
  // nombraPiezas, with an empty list standing in for absent pieces.
  return (
    <VelmarSectionCard insets={20} testID={`tratamiento-${id}`}>
      <View style={styles.header}>
        <View style={[styles.iconTile, { backgroundColor: withOpacity(accent, 0.12) }]}>
          <VelmarIcon decorative
            name={active ? 'bandage' : 'check-circle-outline'}
            size={26}
            color={accent}
          />
        </View>
        <View style={styles.headerTexts}>
          <Text
            testID={`tratamiento-${id}-titulo`}
            style={textStyle('titleLarge', { fontWeight: '900', color: palette.textStrong })}
          >
            {tratamiento.titulo}
          </Text>
          <View style={styles.gap6} />
          <_EstadoChip estado={tratamiento.estado} testID={`tratamiento-${id}-estado`} />
        </View>
      </View>
      <View style={styles.moneyBox}>
        <_DateInfo
          caption="Costo total"
          value={formatMoney(tratamiento.costoTotal)}
          color={palette.tealText}
          testID={`tratamiento-${id}-costo`}
        />
        <View style={styles.moneyDivider} />
        <_DateInfo
          caption="Saldo pendiente"
          value={formatMoney(tratamiento.saldoPendiente)}
          color={debe ? palette.error : palette.success}
          testID={`tratamiento-${id}-saldo`}
        />
      </View>
      {tratamiento.diagnostico !== '' ? (
        <_Section title="Diagnóstico" text={tratamiento.diagnostico} />
      ) : null}
      {tratamiento.planTratamiento !== '' ? (
        <_Section title="Plan de tratamiento" text={tratamiento.planTratamiento} />
      ) : null}
      {tratamiento.nombraPiezas ? (
        <_Section
          title="Piezas"
          text={piezasDescripcion(tratamiento.piezas ?? [])}
          testID={`tratamiento-${id}-piezas`}
        />
      ) : null}
      {!patientMode ? (
        <>
          <View style={styles.divider} />
          <View style={styles.buttons}>
            <VelmarGhostButton
              label="Editar"
              icon="pencil-outline"
              testID={`tratamiento-${id}-editar`}
              onPressed={() => onEdit(tratamiento)}
            />
            {debe ? (
              <VelmarPrimaryButton
                label="Registrar Pago"
                icon="cash-multiple"
                testID={`tratamiento-${id}-pagar`}
                onPressed={() => onPay(tratamiento)}
              />
            ) : null}
          </View>
        </>
      ) : null}
    </VelmarSectionCard>
  );
}

/**
 * Brings its own space above, so a section left out by the card leaves no gap behind.
 */
function _Section({ title, text, testID }: { title: string; text: string; testID?: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={textStyle('titleMedium', { fontWeight: '800', color: palette.textSubheading })}>
        {title}
      </Text>
      <Text style={[textStyle('bodyMedium', { color: palette.textMuted }), styles.sectionText]}>{text}</Text>
    </View>
  );
}

/**
 * In headerTexts, flex with a zero minimum width lets a long title wrap beside the icon, and
 * flex-start keeps the chip as wide as its label. React Native takes lineHeight as an absolute
 * size, hence the product 14 * 1.45 = 20.3. The buttons wrap onto a second line when the card is
 * narrow.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  iconTile: { padding: 14, borderRadius: 18 },
  headerTexts: { flex: 1, minWidth: 0, marginLeft: 16, alignItems: 'flex-start' },
  gap6: { height: 6 },
  chip: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipLabel: { fontFamily, fontSize: 12, fontWeight: '800' },
  moneyBox: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.softBox,
    borderColor: palette.divider,
    borderWidth: 1,
    borderRadius: 18,
    padding: 14,
  },
  moneyDivider: { width: 1, height: 38, backgroundColor: palette.border, marginHorizontal: 16 },
  info: { flex: 1 },
  infoCaption: { fontFamily, fontSize: 10, fontWeight: '800', letterSpacing: 0.8, color: palette.textMuted },
  infoValue: { fontFamily, fontSize: 16, fontWeight: '900', marginTop: 6 },
  section: { marginTop: 18 },
  sectionText: { marginTop: 6, lineHeight: 14 * 1.45 },
  divider: { height: 1, backgroundColor: palette.divider, marginTop: 20, marginBottom: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
});
