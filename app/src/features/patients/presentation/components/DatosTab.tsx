/*
 * Shows a patient's personal data and medical history as two titled cards inside one scroll view.
 * DatosTab passes each value of the patient to a label and value row, and the row puts a
 * placeholder where nothing was recorded. The history card ends with chips for the antecedents
 * that are marked, picked by clinicalFlagLabels from a shared table of flags and chip names. Data
 * only flows down through props: nothing here holds state, loads or saves.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatClinicDate } from '@/core/api/formatters';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarSectionCard, type VelmarIconName } from '@/core/widgets';
import type { HistoriaMedica } from '@/features/patients/data/models/HistoriaMedica';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import { HISTORIA_EN_PANTALLA } from '@/features/patients/presentation/historiaLabels';

const ND = 'N/D';

/**
 * The children follow the header directly inside the same card, so rows and chips share its
 * insets. The icon is marked decorative because the title beside it already carries the meaning.
 * The heading is level 3, one below the level 2 that PacienteHeroCard gives the patient's name.
 */
function _InfoSection({
  title,
  icon,
  children,
}: {
  title: string;
  icon: VelmarIconName;
  children?: ReactNode;
}) {
  return (
    <VelmarSectionCard insets={18}>
      <View style={styles.sectionHeader}>
        <VelmarIcon decorative name={icon} size={22} color={palette.teal} />
        <Text role="heading" aria-level={3} style={[textStyle('titleMedium'), styles.sectionTitle]}>
          {title}
        </Text>
      </View>
      {children}
    </VelmarSectionCard>
  );
}

/**
 * Null and the empty string both become the placeholder, so a row keeps its place whether or not
 * the field was filled in. Any other text is shown as it is, and a value made only of spaces
 * therefore looks blank.
 */
function _InfoRow({ label, value, testID }: { label: string; value: string | null; testID?: string }) {
  return (
    <View style={styles.row}>
      <Text style={[textStyle('bodyMedium', { fontWeight: '800', color: palette.textStrong }), styles.half]}>
        {label}
      </Text>
      <Text testID={testID} style={[textStyle('bodyMedium'), styles.half]}>
        {value === null || value === '' ? ND : value}
      </Text>
    </View>
  );
}

/** The chip labels of the antecedents marked in the history, in screen order. */
export function clinicalFlagLabels(historia: HistoriaMedica): string[] {
  // The order comes from the table, not from the history object. With entries A, B and C of which
  // only B is unmarked, the result is A's chip and then C's; with none marked it is an empty
  // array.
  return HISTORIA_EN_PANTALLA.filter(({ flag }) => historia[flag]).map(({ chip }) => chip);
}

function _ClinicalFlags({ historia }: { historia: HistoriaMedica }) {
  const labels = clinicalFlagLabels(historia);
  // The empty case has its own text and test id, so a history with nothing marked reads as a
  // statement rather than as a blank space under the rows.
  if (labels.length === 0) {
    return (
      <Text testID="datos-sin-antecedentes" style={[textStyle('bodyMedium'), styles.flagsEmpty]}>
        Sin antecedentes marcados.
      </Text>
    );
  }
  // The label doubles as the React key, so the chip names in the table must differ from each
  // other.
  return (
    <View style={styles.flags} testID="datos-antecedentes">
      {labels.map((label) => (
        <View key={label} style={styles.flag}>
          <Text style={styles.flagText}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

/** Personal data and medical history of the shown patient. */
export function DatosTab({ paciente }: { paciente: Paciente }) {
  // Read without a null check: a patient must come with a history object, even one whose fields
  // are all empty.
  const h = paciente.historiaMedica;
  return (
    <ScrollView testID="tab-datos" nestedScrollEnabled contentContainerStyle={styles.page}>
      <_InfoSection title="Datos personales" icon="card-account-details-outline">
        <_InfoRow label="Nombres" value={paciente.nombres} testID="datos-nombres" />
        <_InfoRow label="Apellidos" value={paciente.apellidos} testID="datos-apellidos" />
        <_InfoRow label="Sexo" value={paciente.sexo} testID="datos-sexo" />
        <_InfoRow
          label="Fecha nacimiento"
          value={formatClinicDate(paciente.fechaNacimiento, 'yyyy-MM-dd')}
          testID="datos-fecha-nacimiento"
        />
        <_InfoRow label="Celular" value={paciente.celular} testID="datos-celular" />
        <_InfoRow label="Email" value={paciente.email} testID="datos-email" />
        <_InfoRow label="Teléfono fijo" value={paciente.telefonoFijo} testID="datos-telefono-fijo" />
        <_InfoRow label="Dirección" value={paciente.direccion} testID="datos-direccion" />
        <_InfoRow label="Ciudad" value={paciente.procedencia} testID="datos-ciudad" />
        <_InfoRow label="Número de emergencia" value={paciente.numeroEmergencia} testID="datos-emergencia" />
        <_InfoRow label="Referencia familiar" value={paciente.referenciaFamiliar} testID="datos-referencia" />
      </_InfoSection>
      <_InfoSection title="Historia clínica" icon="heart-pulse">
        <_InfoRow label="Motivo consulta" value={h.motivoConsulta} testID="datos-motivo" />
        <_InfoRow label="Medicamentos actuales" value={h.medicamentosActuales} testID="datos-medicamentos" />
        <_InfoRow label="Observaciones" value={h.observaciones} testID="datos-observaciones" />
        <_ClinicalFlags historia={h} />
      </_InfoSection>
    </ScrollView>
  );
}

/**
 * Both texts of a row have flex 1 and so share the width equally: in a row 312 wide the gap of 12
 * leaves 150 for each, and longer text wraps within its half.
 */
const styles = StyleSheet.create({
  page: { gap: 14, paddingBottom: 8 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  sectionTitle: { marginLeft: 10 },
  row: { flexDirection: 'row', paddingVertical: 6, gap: 12 },
  half: { flex: 1 },
  flags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  flag: {
    backgroundColor: palette.cautionTint,
    borderColor: palette.cautionBorder,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  flagText: { ...textStyle('bodyMedium', { fontWeight: '800', color: palette.cautionText }) },
  flagsEmpty: { marginTop: 12 },
});
