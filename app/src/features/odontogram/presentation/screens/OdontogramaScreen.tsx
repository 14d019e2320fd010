/*
 * Loads a tooth chart, lets staff edit a draft of it and saves the draft as a new version. The
 * screen keeps the chart as loaded beside the draft; comparing the two decides the status text,
 * the save button and whether a reconnect may reload. Pressing a tooth opens the sheet, or toggles
 * the tooth in multi-tooth mode, and the sheet's callbacks replace the draft. An older version can
 * be laid over the draft for reading, which switches editing off but leaves the draft untouched.
 * Without a patient everything is read-only.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Chip, IconButton } from 'react-native-paper';

import type { ApiFailure } from '@/core/api/ApiService';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSettledLoad } from '@/core/api/useSettledLoad';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import {
  VelmarGhostButton,
  VelmarPrimaryButton,
  VelmarScaffold,
  VelmarSectionCard,
  VelmarLoadErrorView,
} from '@/core/widgets';
import type { Odontograma, OdontogramaVersion } from '@/features/odontogram/data/models/Odontograma';
import {
  agregarATodos,
  cambiarNota,
  cambiarTipo,
  quitarHallazgo,
  sinCambios,
} from '@/features/odontogram/data/odontogramaEdits';
import { TIPOS_DENTICION, cambiosEntre, dientesDe } from '@/features/odontogram/data/odontogramaRules';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import { OdontogramaChart } from '@/features/odontogram/presentation/components/OdontogramaChart';
import { OdontogramaLegend } from '@/features/odontogram/presentation/components/OdontogramaLegend';
import { ToothSheet } from '@/features/odontogram/presentation/components/ToothSheet';
import {
  PastVersionBanner,
  VersionPicker,
} from '@/features/odontogram/presentation/components/VersionPicker';

export interface OdontogramaScreenProps {
  /** The patient charted (staff); absent in the portal, where the signed-in patient sees their own. */
  paciente?: Paciente | null;
}

/**
 * The chart and its version list settle together, so the screen does not show one without the
 * other. The chart is null when it could not be had, while an empty version list is a normal
 * result.
 */
interface Loaded {
  carta: Odontograma | null;
  versiones: OdontogramaVersion[];
}

/** A chart answer that could not be read: as failed a load as no answer at all. */
const NO_CHART: ApiFailure = { outcome: 'refused', status: null, message: 'No se pudo leer el odontograma.' };

/** Side padding of the frame and the card around the chart. */
const CHROME = 2 * 16 + 2 * 12 + 2;

/** A patient's tooth chart: drawn, edited tooth by tooth or several at once, saved as a new version. */
export function OdontogramaScreen({ paciente = null }: OdontogramaScreenProps) {
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted, beginLoad } = useScreenApi();
  const settle = useSettledLoad<Loaded>();
  const { width: windowWidth } = useWindowDimensions();
  // The missing patient is what marks the portal: it selects the endpoint in load and hides the
  // editing controls below.
  const readOnly = paciente === null;

  // A failure exists only in the 'failed' state, so the error view has one to show whenever it is
  // drawn.
  const [status, setStatus] = useState<
    { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; failure: ApiFailure }
  >({ kind: 'loading' });
  // The chart as last loaded: the reference for unsaved changes and for what changed since an
  // older version. Edits must never go here.
  const [saved, setSaved] = useState<Odontograma | null>(null);
  // The chart being drawn. Edits replace it with a new chart; on loading it is the same object as
  // the saved one.
  const [draft, setDraft] = useState<Odontograma | null>(null);
  const [versiones, setVersiones] = useState<OdontogramaVersion[]>([]);
  // An older version open for reading, or null while the draft is shown.
  const [past, setPast] = useState<Odontograma | null>(null);
  const [multi, setMulti] = useState(false);
  // The teeth marked in multi-tooth mode. Updates must put a new set here, since React skips a
  // state value that is the same object.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  // The teeth the sheet is open for; null means closed. One number opens the full sheet, several
  // open the shared form.
  const [sheet, setSheet] = useState<number[] | null>(null);
  const [saving, setSaving] = useState(false);
  // A first guess until the layout reports the real width. CHROME is 32 + 24 + 2 = 58, so a window
  // of 390 gives 332, one of 1400 is capped to 1100 and gives 1042, and one of 320 gives 262,
  // raised to 280.
  const [chartWidth, setChartWidth] = useState(Math.max(280, Math.min(windowWidth, 1100) - CHROME));

  // Fetches the chart and, for staff, its versions at the same time. It serves the first load, the
  // retry, the reconnect and the refresh after a save, and on success it overwrites the draft.
  // Callers must therefore make sure that no unsaved edits are at stake.
  const load = useCallback(async () => {
    // Taken before the requests start, so that settle can match the answer to this load.
    const ticket = beginLoad();
    const [carta, lista] = await Promise.all([
      paciente ? api.getOdontograma(paciente.id) : api.getMiOdontograma(),
      paciente ? api.getOdontogramaVersiones(paciente.id) : Promise.resolve([]),
    ]);
    const settled = settle(ticket, { carta, versiones: lista });
    // Nothing to apply for this ticket, so the state stays as it is.
    if (!settled) return;
    // A missing chart counts as a failure even when no failure was reported, with NO_CHART as its
    // message.
    if (settled.failure || !settled.value.carta) {
      setStatus({ kind: 'failed', failure: settled.failure ?? NO_CHART });
      return;
    }
    // Saved and draft start from the same chart, so the screen opens with no unsaved changes.
    setSaved(settled.value.carta);
    setDraft(settled.value.carta);
    setVersiones(settled.value.versiones);
    setStatus({ kind: 'ready' });
  }, [api, beginLoad, paciente, settle]);

  useEffect(() => {
    void load();
  }, [load]);
  // Back online: reload, unless a chart is being drawn (a reload would throw its changes away).
  useReloadOnReconnect(() => (draft && saved && !sinCambios(draft, saved) ? undefined : load()));

  // In multi-tooth mode a press marks or unmarks the tooth; otherwise it opens the sheet for that
  // tooth alone.
  const onToothPress = useCallback(
    (numero: number) => {
      if (multi)
        setSelected((prev) => {
          // Copies the set before changing it: with 11 and 12 marked, pressing 12 gives a new set
          // with 11, and React sees a different object.
          const next = new Set(prev);
          if (next.has(numero)) next.delete(numero);
          else next.add(numero);
          return next;
        });
      else setSheet([numero]);
    },
    [multi],
  );

  // Opens an older version over the draft. The draft is not touched, so unsaved edits are there
  // again on going back.
  const pickVersion = async (version: number) => {
    if (!paciente) return;
    // The current version needs no request: dropping the overlay shows the draft again, with any
    // edits made since loading.
    if (version === saved?.version) {
      setPast(null);
      return;
    }
    const carta = await api.getOdontogramaVersion(paciente.id, version);
    // The screen may have been closed during the request, in which case there is nothing left to
    // update.
    if (!mounted.current) return;
    if (carta) setPast(carta);
    else snack.show('No se pudo cargar esa versión del odontograma.');
  };

  // Sends the draft and, once accepted, reloads the chart and the version list. On a refusal it
  // shows the reason and returns early, so the draft and the marked teeth stay for another try.
  const save = async () => {
    // Stops a second save while one is running; the button also loses its handler, but only after
    // the next render.
    if (!draft || saving) return;
    setSaving(true);
    const result = await api.saveOdontograma(draft);
    if (!mounted.current) return;
    // Reset before the result is looked at, so the button works again after a refusal too.
    setSaving(false);
    if (!result) {
      snack.show(api.lastError ?? 'No se pudo guardar el odontograma.');
      return;
    }
    snack.show(`Odontograma guardado (versión ${result.version ?? ''}).`);
    setSelected(new Set());
    setMulti(false);
    // Makes the stored chart the new reference and brings the new version into the menu. The
    // status is not set to loading, so the chart stays on view meanwhile.
    await load();
  };

  // The change can be refused by the editing rules; the draft then stays as it was and the reason
  // is shown.
  const changeTipo = (tipo: Odontograma['tipoDenticion']) => {
    if (!draft) return;
    const r = cambiarTipo(draft, tipo);
    if (r.ok) setDraft(r.carta);
    else snack.show(r.reason);
  };

  // Built ahead of the loading check because both returns below use it, so the user can leave
  // while loading or after a failure.
  const header = (
    <IconButton
      key="back"
      icon="arrow-left"
      testID="odontograma-back"
      accessibilityLabel="Volver"
      iconColor={palette.teal}
      onPress={() => close()}
    />
  );
  const title = 'Odontograma';
  const subtitle = paciente ? paciente.nombreCompleto : 'Tus piezas dentales y su estado.';

  // Past this point the draft and the saved chart are both present, which the rest of the code
  // relies on.
  if (status.kind !== 'ready' || !draft || !saved) {
    return (
      <VelmarScaffold title={title} subtitle={subtitle} scrollable actions={[header]}>
        {status.kind === 'failed' ? (
          <VelmarLoadErrorView
            failure={status.failure}
            testID="odontograma-error"
            onRetry={() => {
              // Shows the spinner in place of the error before the new attempt starts.
              setStatus({ kind: 'loading' });
              void load();
            }}
          />
        ) : (
          <View style={styles.spinner} testID="odontograma-loading">
            <ActivityIndicator color={palette.teal} size="large" />
          </View>
        )}
      </VelmarScaffold>
    );
  }

  // The chart on view: the older version if one is open, otherwise the draft.
  const shown = past ?? draft;
  // False in the portal and while an older version is open. This one flag removes the tooth
  // handlers, the sheet and the save row, so no edit can be aimed at a chart that is not the
  // draft.
  const editable = !readOnly && past === null;
  // Worked out on each render from the two charts, so there is no separate flag to keep in step
  // with the edits.
  const dirty = !sinCambios(draft, saved);
  // Read from the draft, so the open sheet lists a finding as soon as it is added. With several
  // teeth there is no single tooth to pass.
  const sheetDiente = sheet && sheet.length === 1 ? draft.diente(sheet[0]) : undefined;

  return (
    <VelmarScaffold
      title={title}
      subtitle={subtitle}
      scrollable
      actions={[header]}
      testID="odontograma-screen"
    >
      {!readOnly ? (
        <VelmarSectionCard insets={12} style={styles.card}>
          {editable ? (
            <View style={styles.row}>
              <Text style={textStyle('titleMedium')}>Dentición</Text>
              {TIPOS_DENTICION.map((t) => (
                <Chip
                  key={t.value}
                  compact
                  selected={draft.tipoDenticion === t.value}
                  showSelectedCheck={false}
                  icon={draft.tipoDenticion === t.value ? 'check' : undefined}
                  onPress={() => changeTipo(t.value)}
                  testID={`denticion-${t.value}`}
                  accessibilityLabel={`Dentición ${t.label.toLowerCase()}`}
                >
                  {t.label}
                </Chip>
              ))}
              <Text style={styles.muted}>
                Por edad: {TIPOS_DENTICION.find((t) => t.value === draft.tipoSugerido)?.label}
              </Text>
            </View>
          ) : null}
          <View style={styles.row}>
            <VersionPicker versiones={versiones} onPick={(v) => void pickVersion(v)} />
            {editable ? (
              <VelmarGhostButton
                label={multi ? 'Terminar selección' : 'Varias piezas'}
                icon="checkbox-multiple-marked-outline"
                testID="odontograma-varias"
                onPressed={() => {
                  // Switching the mode either way starts from an empty selection, so teeth marked
                  // earlier cannot slip into a later finding.
                  setMulti(!multi);
                  setSelected(new Set());
                }}
              />
            ) : null}
            {editable && multi ? (
              <VelmarPrimaryButton
                label={`Aplicar hallazgo (${selected.size})`}
                icon="brush"
                testID="odontograma-aplicar-varias"
                onPressed={
                  selected.size > 0 ? () => setSheet([...selected].sort((a, b) => a - b)) : undefined
                }
              />
            ) : null}
          </View>
          {editable && multi ? (
            <Text style={styles.muted}>Toca las piezas a las que se aplicará el hallazgo.</Text>
          ) : null}
        </VelmarSectionCard>
      ) : null}
      {past ? (
        <PastVersionBanner
          shown={past}
          cambios={cambiosEntre(past.dientes, saved.dientes)}
          onBack={() => setPast(null)}
        />
      ) : null}
      <VelmarSectionCard insets={12} style={styles.card}>
        <View onLayout={(e) => setChartWidth(Math.floor(e.nativeEvent.layout.width))}>
          <OdontogramaChart
            tipoDenticion={shown.tipoDenticion}
            dientes={shown.dientes}
            width={chartWidth}
            selected={editable ? selected : undefined}
            onToothPress={editable ? onToothPress : undefined}
          />
        </View>
        {editable ? (
          <View style={styles.saveRow}>
            <Text style={styles.muted} testID="odontograma-estado">
              {dirty
                ? 'Cambios sin guardar'
                : saved.version === null
                  ? 'Sin registrar todavía'
                  : `Versión ${saved.version}`}
            </Text>
            <VelmarPrimaryButton
              label={saving ? 'Guardando…' : 'Guardar'}
              icon="content-save-outline"
              testID="odontograma-guardar"
              onPressed={dirty && !saving ? () => void save() : undefined}
            />
          </View>
        ) : null}
      </VelmarSectionCard>
      <VelmarSectionCard insets={14} style={styles.card}>
        <OdontogramaLegend />
      </VelmarSectionCard>
      {sheet && editable ? (
        <ToothSheet
          numeros={sheet}
          diente={sheetDiente}
          dientesCarta={dientesDe(draft.tipoDenticion)}
          onAdd={(make, superficies) => {
            // Applies the finding to each tooth in the sheet and returns the new chart along with
            // messages about what was left out. The chart is stored even when there are messages,
            // and they are joined into one notice.
            const r = agregarATodos(draft, sheet, make, superficies);
            setDraft(r.carta);
            if (r.omitidas.length > 0) snack.show(r.omitidas.join(' '));
            // For several teeth one finding finishes the job, so the sheet closes and the marks
            // are cleared while the mode stays on. For a single tooth the sheet stays open for
            // further findings.
            if (sheet.length > 1) {
              setSheet(null);
              setSelected(new Set());
            }
          }}
          onRemove={(i) => setDraft(quitarHallazgo(draft, sheet[0], i))}
          onNota={(nota) => setDraft((d) => (d ? cambiarNota(d, sheet[0], nota) : d))}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </VelmarScaffold>
  );
}

/**
 * The rows wrap, so the chips and buttons move to a new line on a narrow screen instead of being
 * cut off.
 */
const styles = StyleSheet.create({
  spinner: { paddingTop: 60, alignItems: 'center' },
  card: { marginBottom: 14 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 6 },
  muted: { ...textStyle('bodyMedium'), color: palette.textMuted },
  saveRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    flexWrap: 'wrap',
    gap: 8,
  },
});
