/*
 * Draws the head of the patient detail: avatar, name, identity badges, the segment alert when
 * there is one, and the row of actions. It keeps no state and decides nothing beyond which buttons
 * appear, which depends on the phone number, the audit permission and the presence of the tooth
 * chart callback. Unlike the callbacks of PacienteCard, these take no patient, so the screen must
 * supply functions already bound to the patient it shows.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import {
  VelmarGhostButton,
  VelmarPrimaryButton,
  VelmarSectionCard,
  VelmarSegmentAlertCard,
  VelmarSegmentChip,
  gradientStyle,
} from '@/core/widgets';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import { WhatsAppButton } from './WhatsAppButton';

export interface PacienteHeroCardProps {
  paciente: Paciente;
  /**
   * Worked out by the caller and printed as given: 34 becomes "34 años". The card does not compare
   * it with the birth date.
   */
  edad: number;
  /**
   * Only decides whether the audit button is drawn. It does not restrict what onAuditoria does
   * when called from elsewhere.
   */
  canSeeAudits: boolean;
  onVolver: () => void;
  onEditar: () => void;
  /**
   * Without a phone number (celular is the empty string) the button is not drawn, so the handler
   * can count on some text being there, though not on its being a valid number.
   */
  onWhatsApp: () => void;
  onAccesoWeb: () => void;
  onReset: () => void;
  onFicha: () => void;
  /** Absent while the files screen is not part of the build. */
  onArchivos?: () => void;
  /** Absent while the tooth chart is not part of the build. */
  onOdontograma?: () => void;
  /**
   * Required even when canSeeAudits is false; in that case nothing on the card calls it.
   */
  onAuditoria: () => void;
}

/**
 * Label and value are joined in one Text, so the test id finds the whole phrase, such as "Edad: 34
 * años", and not the value alone.
 */
function _MiniInfo({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.mini}>
      <Text testID={testID} style={styles.miniText}>
        {label}: {value}
      </Text>
    </View>
  );
}

/** The patient's identity, segment, alert and actions at the top of the detail. */
export function PacienteHeroCard({ paciente, edad, canSeeAudits, ...on }: PacienteHeroCardProps) {
  // The rest object gathers the callbacks, which is why they are read as on.onEditar and the like.
  // A prop added to the interface without being destructured by name ends up in that object too.
  // The alert block is skipped entirely when the patient has none, so no empty margin is left
  // above the buttons.
  return (
    <VelmarSectionCard insets={20} testID="paciente-hero">
      <View style={styles.top}>
        <View
          style={[
            styles.avatar,
            gradientStyle(palette.badgeGradientStart, palette.badgeGradientEnd, 'vertical'),
          ]}
        >
          <VelmarIcon decorative name="account" size={36} color={palette.white} />
        </View>
        <View style={styles.identity}>
          <Text testID="hero-nombre" role="heading" aria-level={2} style={textStyle('headlineMedium')}>
            {paciente.nombreCompleto}
          </Text>
          <View style={styles.badges}>
            <_MiniInfo label="CI" value={paciente.ci} testID="hero-ci" />
            <_MiniInfo label="Edad" value={`${edad} años`} testID="hero-edad" />
            <VelmarSegmentChip segment={paciente.segmento} testID="hero-segmento" />
          </View>
        </View>
      </View>
      {paciente.segmentoAlerta ? (
        <View style={styles.alert}>
          <VelmarSegmentAlertCard
            title={paciente.segmentoAlerta.title}
            message={paciente.segmentoAlerta.message}
            severity={paciente.segmentoAlerta.severity}
            testID="hero-alerta"
          />
        </View>
      ) : null}
      <View style={styles.buttons}>
        <VelmarGhostButton label="Volver" testID="hero-volver" onPressed={on.onVolver} />
        <VelmarPrimaryButton
          label="Editar ficha"
          icon="pencil-outline"
          testID="hero-editar"
          onPressed={on.onEditar}
        />
        {paciente.celular !== '' ? <WhatsAppButton testID="hero-whatsapp" onPressed={on.onWhatsApp} /> : null}
        <VelmarGhostButton
          label="Acceso web"
          icon="lock-open-variant-outline"
          testID="hero-acceso-web"
          onPressed={on.onAccesoWeb}
        />
        <VelmarGhostButton label="Reset" icon="lock-reset" testID="hero-reset" onPressed={on.onReset} />
        <VelmarGhostButton
          label="Ficha PDF"
          icon="file-document-outline"
          testID="hero-ficha"
          onPressed={on.onFicha}
        />
        {on.onOdontograma ? (
          <VelmarGhostButton
            label="Odontograma"
            icon="tooth-outline"
            testID="hero-odontograma"
            onPressed={on.onOdontograma}
          />
        ) : null}
        <VelmarGhostButton
          label="Archivos"
          icon="folder-outline"
          testID="hero-archivos"
          onPressed={on.onArchivos}
        />
        {canSeeAudits ? (
          <VelmarGhostButton
            label="Auditoría"
            icon="history"
            testID="hero-auditoria"
            onPressed={on.onAuditoria}
          />
        ) : null}
      </View>
    </VelmarSectionCard>
  );
}

/**
 * The avatar has no background here because gradientStyle supplies it at render. Its width of 72
 * and margin of 16 take 88 from the row, so at 300 wide the name and badges get 212 and wrap
 * within that.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  identity: { flex: 1 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 10 },
  mini: { borderRadius: 999, backgroundColor: palette.tealSoft, paddingHorizontal: 12, paddingVertical: 6 },
  miniText: { ...textStyle('bodyMedium', { fontWeight: '800', color: palette.tealDark }) },
  alert: { marginTop: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 18 },
});
