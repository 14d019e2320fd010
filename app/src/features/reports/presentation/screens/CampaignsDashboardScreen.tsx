/*
 * Loads the campaign summary and history, and lets the user write a message and send it to chosen
 * patient segments. The loaded summary feeds the latest-campaign card, the patient counts beside
 * the checkboxes and the audience check before sending. A submission passes through the selection
 * check, the audience check and a confirmation dialog before dispatchCampaign is called, and a
 * successful one clears the form and loads again. The `loading` flag is shared by loads and
 * dispatches: it shows the progress bar and disables the submit button. The form lives in this
 * component's state, so it survives reloads and the error view.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { VelmarCheckboxRow } from '@/core/widgets/VelmarCheckboxRow';

import type { ApiFailure } from '@/core/api/ApiService';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSettledLoad } from '@/core/api/useSettledLoad';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import type { JsonMap } from '@/core/api/jsonReaders';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import {
  VelmarPrimaryButton,
  VelmarReveal,
  VelmarScaffold,
  VelmarLoadErrorView,
  useVelmarConfirm,
  VelmarSectionCard,
} from '@/core/widgets';
import {
  _calculateSelectedAudienceCount,
  audienceCount,
  audienceOf,
  CAMPAIGN_SEGMENTS,
  confirmationText,
  emptySelection,
  historyRows,
  latestCampaignView,
  selectedSegments,
  type CampaignSegment,
} from '@/features/reports/presentation/campaignValues';
import { _CardHeading } from '@/features/reports/presentation/components/CardHeading';
import { _LoadingBar, _LoadingPage } from '@/features/reports/presentation/components/LoadingPage';
import {
  _CampaignHistoryCard,
  _LatestCampaignCard,
} from '@/features/reports/presentation/components/CampaignsCards';

/**
 * Help text only. Nothing on this screen replaces the tokens; the message is handed to
 * dispatchCampaign with them still in it.
 */
const PLACEHOLDER_HELP = [
  '• {nombre}: Autocompleta con el nombre del paciente.',
  '• {segmento}: Muestra el segmento clínico actual.',
  '• {prioridad}: Indica urgencia de atención.',
  '• {clinica}: Dental Velmar.',
].join('\n');

/**
 * Each run of characters outside a-z becomes one hyphen, so "En Riesgo" gives
 * "campaign-segment-en-riesgo". Accented letters and digits are replaced too, so segment names
 * that differ only in those would share an id.
 */
const segmentTestId = (segment: string) =>
  `campaign-segment-${segment.toLowerCase().replace(/[^a-z]+/g, '-')}`;

/** Sends alert campaigns to chosen segments and follows who came back. */
export function CampaignsDashboardScreen() {
  const close = useCloseScreen();
  const { api, mounted, beginLoad } = useScreenApi();
  const snack = useSnackBar();
  // `confirm` opens the dialog and is awaited in _submitCampaign, but the dialog appears only
  // because `dialog` is rendered at the end of the main view. The argument prefixes the test ids
  // of its buttons.
  const { dialog, confirm } = useVelmarConfirm('campaign-confirm');

  const [loading, setLoading] = useState(false);
  const [summary, setSummary] = useState<JsonMap | null>(null);
  const [history, setHistory] = useState<unknown[]>([]);
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  // emptySelection is passed uncalled so that React runs it for the first render only; the reset
  // after sending calls it itself.
  const [selection, setSelection] = useState<Record<CampaignSegment, boolean>>(emptySelection);
  // The first load shows the loading page even before its state update lands.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [failure, setFailure] = useState<ApiFailure | null>(null);
  const settle = useSettledLoad<{ summary: JsonMap | null; history: unknown[] }>();

  // Used for the first load, reconnects, the refresh and retry buttons, and after a dispatch. It
  // must keep a stable identity, because the mount effect depends on it and would load again
  // whenever it changed.
  const _loadData = useCallback(async () => {
    // Overlapping loads: the later one wins.
    const load = beginLoad();
    setLoading(true);
    // The requests run one after the other, and no state changes until both have answered, so the
    // summary and the history on screen come from the same settled result.
    const nextSummary = await api.getCampaignResumen();
    const nextHistory = await api.getCampaignsHistorial();
    const settled = settle(load, { summary: nextSummary, history: nextHistory });
    // A load that doesn't settle changes nothing, not even `loading`, which is left for the load
    // that replaced it to clear.
    if (!settled) return;
    setSummary(settled.value.summary);
    setHistory(settled.value.history);
    // Also clears the failure of an earlier load once one succeeds, which brings the form back.
    setFailure(settled.failure ?? null);
    setLoading(false);
    setLoadedOnce(true);
  }, [api, beginLoad, settle]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);
  useReloadOnReconnect(_loadData);

  // The checks run from cheapest to most disruptive, so the dialog opens only when there is
  // someone to send to. Both refusals leave the form as it was.
  const _submitCampaign = async () => {
    const selected = selectedSegments(selection);
    if (selected.length === 0) {
      snack.show('Debe seleccionar al menos un segmento objetivo para la campaña.', {
        color: palette.snackError,
        duration: 4000,
      });
      return;
    }
    // Counted from the last loaded summary, without asking the server again: with Fiel at 10 and
    // Moroso at 5, selecting both gives 15, the number quoted in the dialog.
    const audience = _calculateSelectedAudienceCount(summary, selected);
    if (audience === 0) {
      snack.show('No hay pacientes elegibles (con email o celular) en los segmentos seleccionados.', {
        color: palette.snackWarning,
        duration: 4000,
      });
      return;
    }
    const confirmed = await confirm('Confirmar Envío Masivo', confirmationText(audience), {
      icon: 'bullhorn',
      confirmLabel: 'Enviar Campaña',
      confirmColor: palette.error,
    });
    // Anything but an explicit true counts as a refusal. The screen may also have closed while the
    // dialog was open, and then the campaign must not be sent.
    if (confirmed !== true || !mounted.current) return;

    setLoading(true);
    const answer = await api.dispatchCampaign(selected, title, message);
    // Closing the screen doesn't cancel a dispatch already under way; it only stops the state
    // updates and the snack bar that would follow.
    if (!mounted.current) return;
    // Cleared before the answer is examined, so the button works again after a failure too.
    setLoading(false);
    // null marks a failed dispatch. `||` rather than `??` makes an empty lastError fall back to
    // the general text as well. Returning here keeps the title, message and ticks for another
    // attempt.
    if (answer === null) {
      snack.show(api.lastError || 'Ocurrió un error al disparar la campaña.', { color: palette.snackError });
      return;
    }
    snack.show('¡Campaña masiva de alertas enviada exitosamente en producción!', {
      color: palette.success,
      duration: 4000,
    });
    setTitle('');
    setMessage('');
    setSelection(emptySelection());
    // Not awaited: the form is already reset, and the cards refresh when the load settles.
    void _loadData();
  };

  // Without a summary there is nothing to keep on screen, so the page is replaced; this includes a
  // retry after a first load that failed. Once a summary exists, a reload leaves the form in place
  // under the progress bar. The return has to stay below all the hooks, which must run on every
  // render.
  if ((loading || !loadedOnce) && summary === null) {
    return <_LoadingPage testID="campaigns-loading" text="Cargando gestor de campañas de alertas..." />;
  }

  // Shared by the error view and the main view. The key is needed because it is passed inside an
  // array, and the arrow function keeps the press event from reaching close().
  const back = (
    <IconButton
      key="back"
      icon="arrow-left"
      testID="campaigns-back"
      accessibilityLabel="Volver"
      iconColor={palette.teal}
      onPress={() => close()}
    />
  );

  // While a retry runs, `failure` still holds the old value, so `!loading` is what takes the error
  // view away in the meantime.
  if (failure && !loading) {
    // Never "Destinatarios: 0" presented as the clinic's: the failure, and a way to try again.
    return (
      <VelmarScaffold
        title="Alertas & Retorno"
        subtitle="Campañas de seguimiento masivo para reactivación de pacientes de riesgo."
        scrollable
        actions={[back]}
      >
        <VelmarLoadErrorView failure={failure} onRetry={() => void _loadData()} testID="campaigns-error" />
      </VelmarScaffold>
    );
  }

  // The summary can still be null here, when a load settled without one and without a failure.
  const audience = audienceOf(summary);

  // Checkbox toggles build on the previous selection, so quick taps on several segments don't
  // overwrite each other. The submit button loses its handler while `loading` is set, which keeps
  // a second press from starting another dispatch during the first. The refresh action stays
  // available throughout.
  return (
    <VelmarScaffold
      title="Alertas & Retorno"
      subtitle="Campañas de seguimiento masivo para reactivación de pacientes de riesgo."
      scrollable
      actions={[
        back,
        <IconButton
          key="refresh"
          icon="refresh"
          testID="campaigns-refresh"
          accessibilityLabel="Actualizar"
          iconColor={palette.teal}
          onPress={() => void _loadData()}
        />,
      ]}
    >
      {loading ? <_LoadingBar testID="campaigns-progress" /> : null}

      <VelmarReveal delay={50} offset={20}>
        <_LatestCampaignCard view={latestCampaignView(summary)} />
      </VelmarReveal>

      <VelmarReveal delay={150} offset={20} style={styles.block}>
        <VelmarSectionCard insets={20} testID="campaign-new">
          <_CardHeading
            title="Nueva Campaña de Alertas"
            line="Seleccione los segmentos clínicos y redacte el mensaje de recordatorio."
          />
          <Text style={styles.caption}>Segmentos Objetivo:</Text>
          {CAMPAIGN_SEGMENTS.map((segment) => (
            <VelmarCheckboxRow
              key={segment}
              testID={segmentTestId(segment)}
              label={`${segment} (${audienceCount(audience[segment])} pacientes elegibles)`}
              labelStyle={styles.checkLabel}
              style={styles.checkRow}
              color={palette.tealDark}
              checked={Boolean(selection[segment])}
              onToggle={() => setSelection((prev) => ({ ...prev, [segment]: !prev[segment] }))}
            />
          ))}

          <Text style={[styles.caption, styles.fieldCaption]}>Título de la Campaña (Opcional):</Text>
          <ThemedTextInput
            testID="campaign-title"
            accessibilityLabel="Título de la Campaña"
            placeholder="Ej. Dental Velmar · Consulta Especial"
            value={title}
            onChangeText={setTitle}
          />
          <Text style={[styles.caption, styles.fieldCaption]}>Cuerpo del Mensaje (Soporta variables):</Text>
          <ThemedTextInput
            testID="campaign-message"
            accessibilityLabel="Cuerpo del Mensaje"
            placeholder="Ej. Hola {nombre}, te recordamos agendar tu control en {clinica}. Tu estado clínico es {segmento}."
            value={message}
            onChangeText={setMessage}
            multiline
            numberOfLines={4}
            style={styles.messageField}
          />

          <View style={styles.infoBox}>
            <VelmarIcon decorative name="information-outline" size={22} color={palette.cautionText} />
            <View style={styles.fill}>
              <Text style={styles.infoCaption}>ETIQUETAS DINÁMICAS DISPONIBLES</Text>
              <Text style={styles.infoText}>{PLACEHOLDER_HELP}</Text>
            </View>
          </View>

          <VelmarPrimaryButton
            testID="campaign-submit"
            label="Lanzar Campaña Masiva Remota"
            icon="send"
            onPressed={loading ? undefined : () => void _submitCampaign()}
          />
        </VelmarSectionCard>
      </VelmarReveal>

      <VelmarReveal delay={250} offset={20} style={styles.block}>
        <_CampaignHistoryCard rows={historyRows(history)} />
      </VelmarReveal>
      {dialog}
    </VelmarScaffold>
  );
}

/**
 * Where textStyle is spread, the properties written after it win, as with the left alignment of
 * checkLabel. fieldCaption holds only margins and is layered over caption for the captions above
 * the inputs.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  block: { marginTop: 16 },
  caption: textStyle('titleMedium', { fontWeight: '800' }),
  fieldCaption: { marginTop: 16, marginBottom: 8 },
  checkRow: { paddingVertical: 2, paddingHorizontal: 0 },
  checkLabel: { ...textStyle('bodyLarge', { color: palette.textStrong }), textAlign: 'left' },
  messageField: { minHeight: 110 },
  infoBox: {
    flexDirection: 'row',
    columnGap: 12,
    backgroundColor: palette.cautionTint,
    borderColor: palette.cautionBorder,
    borderWidth: 1,
    borderRadius: 18,
    padding: 14,
    marginVertical: 18,
  },
  infoCaption: {
    ...textStyle('bodyMedium', { fontWeight: '900', color: palette.cautionText }),
    letterSpacing: 0.3,
  },
  infoText: { ...textStyle('bodyMedium', { color: palette.textAlertBody }), marginTop: 6 },
});
