/*
 * Draws one patient of the list with identity, city, phone, optional segment alert and a row of
 * buttons. The trash flag picks between two separate button sets, one for active patients and one
 * for deactivated ones. Each button hands the card's own patient to the matching callback, so one
 * set of callbacks can serve all the cards. The exported card is memoized, which only pays off
 * while the list passes the same patient objects and callback functions from one render to the
 * next.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import {
  VelmarGhostButton,
  VelmarPrimaryButton,
  VelmarSectionCard,
  VelmarSegmentAlertCard,
  VelmarSegmentChip,
  type VelmarIconName,
} from '@/core/widgets';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import { WhatsAppButton } from './WhatsAppButton';

/** What a card's buttons do; each gets the card's patient. */
export interface PacienteCardActions {
  /**
   * Wired only when trash is false, like onWhatsApp, onEditar and onDesactivar.
   */
  onVerFicha: (paciente: Paciente) => void;
  /**
   * Reached only for a patient with a phone number, because the button is left out when celular is
   * the empty string.
   */
  onWhatsApp: (paciente: Paciente) => void;
  onEditar: (paciente: Paciente) => void;
  onDesactivar: (paciente: Paciente) => void;
  /**
   * Offered only in trash mode, next to onEliminar.
   */
  onRestaurar: (paciente: Paciente) => void;
  /**
   * The button calls this directly. The card puts no question in between, so any confirmation
   * belongs in the handler.
   */
  onEliminar: (paciente: Paciente) => void;
}

/**
 * The callbacks are separate props rather than one actions object because memo compares props one
 * by one by identity. An object built inline by the list would be new at each render and would
 * redraw every card, and an inline arrow function passed for any of these has the same effect.
 */
export interface PacienteCardProps extends PacienteCardActions {
  paciente: Paciente;
  /**
   * The caller states the mode; the card does not work it out from the patient. A wrong value
   * offers the wrong buttons.
   */
  trash: boolean;
}

function _InfoBadge({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.infoBadge}>
      <Text testID={testID} style={styles.infoBadgeText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The text may shrink while the icon keeps its size, so a long city name wraps beside the icon
 * instead of running out of the card.
 */
function _PatientMetaLine({ icon, text, testID }: { icon: VelmarIconName; text: string; testID?: string }) {
  return (
    <View style={styles.metaLine}>
      <VelmarIcon decorative name={icon} size={18} color={palette.textMuted} />
      <Text testID={testID} style={styles.metaText}>
        {text}
      </Text>
    </View>
  );
}

/** One patient of the list. The card itself is not tappable; its buttons are. */
function PacienteCardBase({ paciente, trash, ...actions }: PacienteCardProps) {
  // Goes into the test ids to tell the same element apart between cards: a patient with id 7 gets
  // paciente-card-7, paciente-ver-7 and so on.
  const id = paciente.id;
  // The empty string is what marks a missing phone here, and it is tested twice: the phone line
  // then reads "Sin celular" and the WhatsApp button disappears. Keep the two tests in step, or a
  // card could offer a chat for a number it says is missing. The void before each action drops
  // whatever the callback returns, so a handler that works asynchronously has to deal with its own
  // failures.
  return (
    <VelmarSectionCard insets={18} testID={`paciente-card-${id}`}>
      <View style={styles.top}>
        <View style={styles.avatar}>
          <VelmarIcon decorative name="account" size={28} color={palette.tealDark} />
        </View>
        <View style={styles.identity}>
          <Text
            testID={`paciente-nombre-${id}`}
            numberOfLines={2}
            ellipsizeMode="tail"
            style={styles.name}
          >
            {paciente.nombreCompleto}
          </Text>
          <View style={styles.badges}>
            <_InfoBadge text={`CI ${paciente.ci}`} testID={`paciente-ci-${id}`} />
            <VelmarSegmentChip segment={paciente.segmento} testID={`paciente-segmento-${id}`} />
          </View>
        </View>
      </View>
      <_PatientMetaLine
        icon="map-marker-outline"
        text={paciente.procedencia ?? 'Ciudad N/D'}
        testID={`paciente-ciudad-${id}`}
      />
      <_PatientMetaLine
        icon="phone-outline"
        text={paciente.celular === '' ? 'Sin celular' : paciente.celular}
        testID={`paciente-celular-${id}`}
      />
      {paciente.segmentoAlerta ? (
        <View style={styles.alert}>
          <VelmarSegmentAlertCard
            title={paciente.segmentoAlerta.title}
            message={paciente.segmentoAlerta.message}
            severity={paciente.segmentoAlerta.severity}
            testID={`paciente-alerta-${id}`}
          />
        </View>
      ) : null}
      <View style={styles.buttons}>
        {trash ? (
          <>
            <VelmarGhostButton
              label="Restaurar"
              icon="restore"
              testID={`paciente-restaurar-${id}`}
              onPressed={() => void actions.onRestaurar(paciente)}
            />
            <VelmarGhostButton
              label="Eliminar"
              icon="delete-forever"
              danger
              testID={`paciente-eliminar-${id}`}
              onPressed={() => void actions.onEliminar(paciente)}
            />
          </>
        ) : (
          <>
            <VelmarPrimaryButton
              label="Ver ficha"
              icon="eye-outline"
              testID={`paciente-ver-${id}`}
              onPressed={() => void actions.onVerFicha(paciente)}
            />
            {paciente.celular !== '' ? (
              <WhatsAppButton
                testID={`paciente-whatsapp-${id}`}
                onPressed={() => void actions.onWhatsApp(paciente)}
              />
            ) : null}
            <VelmarGhostButton
              label="Editar"
              icon="pencil-outline"
              testID={`paciente-editar-${id}`}
              onPressed={() => void actions.onEditar(paciente)}
            />
            <VelmarGhostButton
              label="Desactivar"
              icon="cancel"
              danger
              testID={`paciente-desactivar-${id}`}
              onPressed={() => void actions.onDesactivar(paciente)}
            />
          </>
        )}
      </View>
    </VelmarSectionCard>
  );
}

/** Cards re-render only when their patient, mode or actions change (the list may hold thousands). */
export const PacienteCard = memo(PacienteCardBase);

// Every style of the card is registered once: the web build turns registered styles into shared
// classes, while a style object made at each render is worked out again for every card drawn.
const styles = StyleSheet.create({
  name: textStyle('titleLarge'),
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  avatar: {
    width: 54,
    height: 54,
    borderRadius: 16,
    backgroundColor: palette.tealSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  identity: { flex: 1 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 8 },
  infoBadge: {
    borderRadius: 999,
    backgroundColor: palette.neutralTint,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  infoBadgeText: { ...textStyle('bodyMedium', { fontSize: 12, fontWeight: '800', color: palette.neutral }) },
  metaLine: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  metaText: { ...textStyle('bodyMedium'), marginLeft: 8, flexShrink: 1 },
  alert: { marginTop: 14 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
});
