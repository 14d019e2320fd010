/*
 * Shows the figures of the latest K-means run, how patients spread over its clusters and the run
 * history, and lets the user start a new run. A load fetches the summary and then the runs, and
 * writes both to state together once settle accepts them. Mounting, reconnecting, the refresh and
 * retry buttons and a successful run all go through that same load. The render picks between a
 * loading page, an error view and the dashboard from loading, loadedOnce, summary and failure. The
 * loading flag is shared by loads and run requests.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { ApiFailure } from '@/core/api/ApiService';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSettledLoad } from '@/core/api/useSettledLoad';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import type { JsonMap } from '@/core/api/jsonReaders';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import {
  VelmarPrimaryButton,
  VelmarReveal,
  VelmarScaffold,
  VelmarLoadErrorView,
  useVelmarConfirm,
  VelmarSectionCard,
} from '@/core/widgets';
import { _LoadingBar, _LoadingPage } from '@/features/reports/presentation/components/LoadingPage';
import {
  _DistributionCard,
  _KpiMiniCard,
  _RunsHistoryCard,
} from '@/features/reports/presentation/components/KmeansCards';
import {
  clustersOf,
  clusterView,
  kmeansKpis,
  latestRunOf,
  runRows,
} from '@/features/reports/presentation/kmeansValues';

export { _getSegmentColor } from '@/features/reports/presentation/kmeansValues';

/** The latest segmentation's quality and distribution, the run history, and a new run. */
export function KmeansDashboardScreen() {
  const close = useCloseScreen();
  // mounted is a ref, so code that resumes after an await sees the present state of the screen and
  // not the one from its own render.
  const { api, mounted, beginLoad } = useScreenApi();
  const snack = useSnackBar();
  // confirm is awaited in _triggerKmeans, while dialog has to be placed in the tree; the dashboard
  // view at the end does that.
  const { dialog, confirm } = useVelmarConfirm('kmeans-confirm');

  const [loading, setLoading] = useState(false);
  const [summary, setSummary] = useState<JsonMap | null>(null);
  const [runs, setRuns] = useState<unknown[]>([]);
  // Tells "not loaded yet" from "loaded, but the summary is null"; both have a null summary.
  // Without it the first render, where loading is still false, would draw zeros before the effect
  // starts the load.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [failure, setFailure] = useState<ApiFailure | null>(null);
  const settle = useSettledLoad<{ summary: JsonMap | null; runs: unknown[] }>();

  const _loadData = useCallback(async () => {
    // Overlapping loads: the later one wins.
    const load = beginLoad();
    // Goes on before the first await, so the bar or loading page appears while the requests run.
    setLoading(true);
    // The requests run one after the other: the runs are asked for once the summary has been
    // answered.
    const nextSummary = await api.getKmeansResumen();
    const nextRuns = await api.getKmeansRuns();
    const settled = settle(load, { summary: nextSummary, runs: nextRuns });
    // A load that settle turns down writes nothing, not even loading, so it can't switch off the
    // indicator of a later load.
    if (!settled) return;
    setSummary(settled.value.summary);
    setRuns(settled.value.runs);
    // A load without a failure writes null, which takes down the error view left by an earlier
    // one.
    setFailure(settled.failure ?? null);
    setLoading(false);
    setLoadedOnce(true);
  }, [api, beginLoad, settle]);

  // _loadData keeps its identity while api, beginLoad and settle keep theirs, so this runs on
  // mount and again if one of them changes.
  useEffect(() => {
    void _loadData();
  }, [_loadData]);
  useReloadOnReconnect(_loadData);

  const _triggerKmeans = async () => {
    const confirmed = await confirm(
      'Re-entrenar Modelo IA',
      'Esta acción disparará el pipeline de Machine Learning (K-Means) en el VPS remoto de forma asíncrona. ' +
        'Se recalcularán los clusters y se actualizará el estado clínico de todos los pacientes en tiempo real. ¿Desea continuar?',
      {
        icon: 'head-cog-outline',
        confirmLabel: 'Ejecutar',
        confirmColor: palette.tealDark,
      },
    );
    // Anything but true counts as a cancel. The mounted check covers a screen that was closed
    // while the dialog was open.
    if (confirmed !== true || !mounted.current) return;
    // Also turns off the run button, whose handler is undefined while loading, so a second press
    // can't send another request.
    setLoading(true);
    const answer = await api.ejecutarKmeansRemoto();
    // Must stay ahead of the state changes, the messages and the reload: after closing, none of
    // them should happen, even when the run succeeded.
    if (!mounted.current) return;
    setLoading(false);
    // A null answer is the refusal. The figures stay as they were, and no reload follows.
    if (answer === null) {
      // With || an empty lastError falls back to the general text too, not just a null one.
      snack.show(api.lastError || 'Ocurrió un error al intentar ejecutar K-Means en el VPS.', {
        color: palette.snackError,
      });
      return;
    }
    snack.show('¡K-Means ejecutado exitosamente en el VPS! Datos actualizados.', {
      color: palette.success,
      duration: 4000,
    });
    // Not awaited: the message is already showing, and the load handles its own state, turning
    // loading on again.
    void _loadData();
  };

  // The full page is for when there is no summary to keep on screen. With one present, a reload
  // leaves the figures up and adds the progress bar. After a load that ended with a null summary,
  // a refresh comes back here.
  if ((loading || !loadedOnce) && summary === null) {
    return <_LoadingPage testID="kmeans-loading" text="Cargando analítica de Inteligencia Artificial..." />;
  }

  // Built once because the error view and the dashboard both need it; the key is there since it is
  // passed inside an actions array.
  const back = (
    <IconButton
      key="back"
      icon="arrow-left"
      testID="kmeans-back"
      accessibilityLabel="Volver"
      iconColor={palette.teal}
      onPress={() => close()}
    />
  );

  // Checked without regard to summary, so a failure hides figures even if some are held. During a
  // retry loading is true and this branch is skipped, which gives way to the loading page or the
  // dashboard.
  if (failure && !loading) {
    // Never zero figures presented as the clinic's: the failure, and a way to try again.
    return (
      <VelmarScaffold
        title="Segmentación IA"
        subtitle="Algoritmo K-Means integrado para agrupamiento y perfiles clínicos."
        scrollable
        actions={[back]}
      >
        <VelmarLoadErrorView failure={failure} onRetry={() => void _loadData()} testID="kmeans-error" />
      </VelmarScaffold>
    );
  }

  // summary may be null at this point, after a load that settled without a failure; the KPIs then
  // read 0.000 and 0.0.
  const kpis = kmeansKpis(summary);
  // Each cluster needs the patient total for its share: 30 patients of 100 become 30.0%, and a
  // total of 0 gives 0.0% in every row.
  const clusters = clustersOf(latestRunOf(summary)).map((c) => clusterView(c, kpis.totalPacientes));

  // The reveal delays grow from 50 to 350 in steps of 100, so the blocks appear from top to
  // bottom; a new block should fit into that sequence.
  return (
    <VelmarScaffold
      title="Segmentación IA"
      subtitle="Algoritmo K-Means integrado para agrupamiento y perfiles clínicos."
      scrollable
      actions={[
        back,
        <IconButton
          key="refresh"
          icon="refresh"
          testID="kmeans-refresh"
          accessibilityLabel="Actualizar"
          iconColor={palette.teal}
          onPress={() => void _loadData()}
        />,
      ]}
    >
      {loading ? <_LoadingBar testID="kmeans-progress" /> : null}

      <VelmarReveal delay={50} offset={20}>
        <View style={styles.kpis}>
          <_KpiMiniCard
            testID="kmeans-kpi-calidad"
            label="Calidad de Agrupamiento"
            value={kpis.silhouette}
            caption={kpis.quality}
            icon="chart-bell-curve-cumulative"
            accent={palette.tealDark}
            background={palette.tealSoft}
          />
          <_KpiMiniCard
            testID="kmeans-kpi-inercia"
            label="Inercia del Modelo"
            value={kpis.inertia}
            caption="Distorsión intra-cluster"
            icon="target"
            accent={palette.warning}
            background={palette.warningTint}
          />
          <_KpiMiniCard
            testID="kmeans-kpi-pacientes"
            label="Pacientes Segmentados"
            value={kpis.pacientes}
            caption="Población activa total"
            icon="account-group"
            accent={palette.success}
            background={palette.successTint}
          />
          <_KpiMiniCard
            testID="kmeans-kpi-corridas"
            label="Entrenamientos en VPS"
            value={kpis.runs}
            caption="Corridas registradas"
            icon="server"
            accent={palette.info}
            background={palette.infoTint}
          />
        </View>
      </VelmarReveal>

      <VelmarReveal delay={150} offset={20} style={styles.block}>
        <_DistributionCard clusters={clusters} totalPacientes={kpis.totalPacientes} />
      </VelmarReveal>

      <VelmarReveal delay={250} offset={20} style={styles.block}>
        <VelmarSectionCard insets={20} testID="kmeans-run-card">
          <View style={styles.runHeader}>
            <View style={styles.runIcon}>
              <VelmarIcon decorative name="creation" size={24} color={palette.tealDark} />
            </View>
            <View style={styles.fill}>
              <Text style={textStyle('titleLarge', { fontWeight: '900' })}>Re-entrenar Algoritmo</Text>
              <Text style={textStyle('bodyMedium')}>FastAPI Pipeline en VPS</Text>
            </View>
          </View>
          <Text style={[textStyle('bodyLarge'), styles.explanation]}>
            Al presionar el botón de abajo, se enviará una solicitud remota al VPS para volver a extraer la
            base de datos, normalizar las variables clínicas y financieras, y ejecutar el agrupamiento K-Means
            con análisis de silueta óptimo. Este proceso tomará unos segundos.
          </Text>
          <VelmarPrimaryButton
            testID="kmeans-ejecutar"
            label="Ejecutar Re-segmentación K-Means IA"
            icon="head-cog-outline"
            onPressed={loading ? undefined : () => void _triggerKmeans()}
          />
        </VelmarSectionCard>
      </VelmarReveal>

      <VelmarReveal delay={350} offset={20} style={styles.block}>
        <_RunsHistoryCard rows={runRows(runs)} />
      </VelmarReveal>
      {dialog}
    </VelmarScaffold>
  );
}

/**
 * The KPI row wraps, so cards that don't fit move to the next line with the same 14 gap in both
 * directions.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  block: { marginTop: 16 },
  kpis: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 14 },
  runHeader: { flexDirection: 'row', alignItems: 'center', columnGap: 14 },
  runIcon: {
    width: 48,
    height: 48,
    borderRadius: 16,
    backgroundColor: palette.tealSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  explanation: { marginVertical: 16 },
});
