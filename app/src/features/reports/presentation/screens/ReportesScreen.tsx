/*
 * Shows income, debt, new patients and three breakdowns for a range of days that the user can
 * change. The last report and its range live in module variables, so a reopened screen draws them
 * at once and refreshes behind them. An opening without a cached report, or a newly chosen range,
 * goes through _loadAndCache; an opening with one goes through _loadSilently. What is drawn is the
 * finished load's report or, failing that, the cached one, so a failed load doesn't blank a screen
 * that already had a report.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { DatePickerModal } from '@/core/theme/datePickers';
import { VelmarPickerTheme } from '@/core/widgets/VelmarPickerTheme';

import { useScreenApi } from '@/core/api/useScreenApi';
import { formatClinicDate } from '@/core/api/formatters';
import { ClinicDate } from '@/core/api/jsonReaders';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import {
  VelmarGhostButton,
  VelmarReveal,
  VelmarScaffold,
  VelmarSectionCard,
  VelmarStateView,
} from '@/core/widgets';
import type { ReporteResumen } from '@/features/reports/data/models/ReporteResumen';
import {
  _CitasPorEstadoCard,
  _MetricCard,
  _PagosPorMetodoCard,
  _TopTratamientosCard,
} from '@/features/reports/presentation/components/ReportesCards';
import {
  _formatCurrency,
  METRIC_GAP,
  metricCardWidth,
  twoColumnBreakdown,
} from '@/features/reports/presentation/reportesValues';

export { _formatCurrency } from '@/features/reports/presentation/reportesValues';

/**
 * Both ends are included and count as local calendar days; for a single day they are the same
 * date.
 */
export interface DateRange {
  start: Date;
  end: Date;
}

// The last report and the range it was asked for, kept for the life of the app so that reopening
// the screen shows them at once.
let _cachedResumen: ReporteResumen | null = null;
/**
 * Stays null while the cached report was asked for without a range.
 */
let _cachedRange: DateRange | null = null;

/** Forgets the cached report; only tests need this. */
export function _resetReportesCache(): void {
  // Both go together: a range left behind would be sent with the first request of the next
  // opening.
  _cachedResumen = null;
  _cachedRange = null;
}

/** A load the content waits for: pending, or done with its report (null when it failed). */
interface Load {
  /**
   * While this is false, value is null and says nothing about failure; read done first.
   */
  done: boolean;
  value: ReporteResumen | null;
}

/**
 * Goes through the local calendar day, so a picker date such as 31 January 2026 at local midnight
 * is sent as 2026-01-31.
 */
const dayText = (date: Date): string => formatClinicDate(ClinicDate.fromLocal(date), 'yyyy-MM-dd');


/** Income, debt, new patients and the three breakdowns for a range of days. */
export function ReportesScreen() {
  const close = useCloseScreen();
  const { api, mounted, beginLoad, followLoad } = useScreenApi();

  const [range, setRange] = useState<DateRange | null>(() => _cachedRange);
  // The ref mirrors range so that code resuming after an await reads the current range, not the
  // one from the render that started it.
  const rangeRef = useRef<DateRange | null>(range);
  rangeRef.current = range;
  // With a cached report the first render counts as loaded, so reopening draws the report and no
  // spinner.
  const [future, setFuture] = useState<Load>(() =>
    _cachedResumen ? { done: true, value: _cachedResumen } : { done: false, value: null },
  );
  const [picking, setPicking] = useState(false);
  const [width, setWidth] = useState(0);

  const _load = useCallback(
    (forRange: DateRange | null) => {
      // Two nulls leave the range to the API. The dates on screen are the from and to of the
      // answer, so they are right in this case as well.
      return forRange
        ? api.getReportes(dayText(forRange.start), dayText(forRange.end))
        : api.getReportes(null, null);
    },
    [api],
  );

  /** Loads into `_future`; a report is cached with the range in force, also once the screen is gone. */
  const _loadAndCache = useCallback(
    (forRange: DateRange | null) => {
      const load = beginLoad();
      // Goes back to pending first. If a report is cached it stays on screen meanwhile, since
      // shown falls back to it.
      setFuture({ done: false, value: null });
      void (async () => {
        const result = await _load(forRange);
        // Comes before the isLatest check and asks nothing about the screen, so a report that
        // arrives after closing is still there for the next opening. A null answer leaves both
        // cached values alone, which keeps the earlier report and range as a pair.
        if (result !== null) {
          _cachedResumen = result;
          _cachedRange = rangeRef.current;
        }
        // A load that has been overtaken leaves the state to the newer one.
        if (!load.isLatest) return;
        // Runs for null too: that ends the spinner and, with an empty cache, leads to "Sin datos".
        setFuture({ done: true, value: result });
      })();
    },
    [_load, beginLoad],
  );

  /** Refreshes the cached report in the background; its failures stay silent. */
  const _loadSilently = useCallback(async () => {
    const load = followLoad();
    try {
      // Started at opening, when the ref still holds the cached range, which is why _cachedRange
      // needs no update below.
      const result = await _load(rangeRef.current);
      // Unlike _loadAndCache, this drops a report that arrives after closing; the cache already
      // has one to show.
      if (result === null || !mounted.current) return;
      _cachedResumen = result;
      // If a newer load has begun, its result decides what the screen shows.
      if (load.isLatest) setFuture({ done: true, value: result });
    } catch {
      // the cached report stays
    }
  }, [_load, followLoad, mounted]);

  // Chooses by the cache: with nothing to show, the load has to be visible; with a report at hand,
  // a failed refresh need not be.
  useEffect(() => {
    if (_cachedResumen === null) _loadAndCache(rangeRef.current);
    else void _loadSilently();
    // Only when the screen opens.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const _pickRange = () => setPicking(true);

  const onConfirmRange = ({
    startDate,
    endDate,
  }: {
    startDate: Date | undefined;
    endDate: Date | undefined;
  }) => {
    // Closes the picker first, so it also goes away when the dates turn out to be incomplete.
    setPicking(false);
    if (!startDate) return;
    // A start without an end becomes one day: picking just 5 March gives 5 March to 5 March.
    const chosen = { start: startDate, end: endDate ?? startDate };
    setRange(chosen);
    // setRange takes effect at the next render, so the ref is set by hand to be right from this
    // moment; the cached range is read from it.
    rangeRef.current = chosen;
    _loadAndCache(chosen);
  };

  const today = new Date();
  // Before any choice the picker offers the current month so far: on 15 March, 1 to 15 March.
  // After a choice it offers that range, even if its load failed.
  const offered = range ?? { start: new Date(today.getFullYear(), today.getMonth(), 1), end: today };
  // A pending load and a failed one both give null here and fall back to the cache. If January is
  // cached and February fails, January stays.
  const shown = (future.done ? future.value : null) ?? _cachedResumen;

  let content;
  // This has to come before the test of shown, which is also null during a first load and would
  // announce "Sin datos" too early.
  if (!future.done && _cachedResumen === null) {
    content = (
      <View style={styles.spinner}>
        <ActivityIndicator testID="reportes-loading" size="large" color={palette.teal} />
      </View>
    );
  } else if (shown === null) {
    content = (
      <VelmarStateView
        testID="reportes-sin-datos"
        icon="chart-bar"
        title="Sin datos"
        message="No se pudo obtener el reporte para el rango actual."
      />
    );
  } else {
    content = <_Report resumen={shown} width={width} onFilter={_pickRange} />;
  }

  // The onLayout wrapper surrounds all three kinds of content, so the width can be known before
  // the report arrives. The picker accepts dates from 1 January two years back to 1 January next
  // year; in 2026 that is 2024-01-01 to 2027-01-01.
  return (
    <VelmarScaffold
      title="Reportes"
      subtitle="Indicadores financieros y clínicos por rango."
      scrollable
      actions={[
        <IconButton
          key="back"
          icon="arrow-left"
          testID="reportes-back"
          accessibilityLabel="Volver"
          iconColor={palette.teal}
          onPress={() => close()}
        />,
      ]}
    >
      <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>{content}</View>
      <VelmarPickerTheme>
        <DatePickerModal
          locale="en"
          mode="range"
          visible={picking}
          startDate={offered.start}
          endDate={offered.end}
          validRange={{
            startDate: new Date(today.getFullYear() - 2, 0, 1),
            endDate: new Date(today.getFullYear() + 1, 0, 1),
          }}
          onDismiss={() => setPicking(false)}
          onConfirm={onConfirmRange}
        />
      </VelmarPickerTheme>
    </VelmarScaffold>
  );
}

/**
 * Lays out a loaded report and holds no state of its own: the width is measured by the caller, and
 * onFilter opens the caller's picker.
 */
function _Report({
  resumen,
  width,
  onFilter,
}: {
  resumen: ReporteResumen;
  width: number;
  onFilter: () => void;
}) {
  // The width is 0 until the first layout pass; the cards then take the full row instead of a size
  // computed from 0.
  const cardWidth = width > 0 ? metricCardWidth(width) : undefined;
  // One column runs treatments, payments, appointments. With two, appointments sit under
  // treatments on the left and payments stand alone on the right, so a new card has to be added to
  // both branches.
  const two = twoColumnBreakdown(width);
  // id serves as the React key and as the end of the test id, as in reporte-metric-deuda, so ids
  // must be unique and renaming one breaks the tests. The const assertion keeps the icon names as
  // literals.
  const metrics = [
    {
      label: 'Ingresos rango',
      value: _formatCurrency(resumen.ingresosRango),
      icon: 'chart-timeline-variant-shimmer',
      accent: palette.teal,
      background: palette.tealSoft,
      id: 'ingresos-rango',
    },
    {
      label: 'Ingresos totales',
      value: _formatCurrency(resumen.ingresosTotales),
      icon: 'wallet',
      accent: palette.info,
      background: palette.infoBadge,
      id: 'ingresos-totales',
    },
    {
      label: 'Deuda por cobrar',
      value: _formatCurrency(resumen.deudaPorCobrar),
      icon: 'trending-down',
      accent: palette.error,
      background: palette.errorTint,
      id: 'deuda',
    },
    {
      label: 'Pacientes nuevos',
      value: String(resumen.pacientesNuevos),
      icon: 'account-plus',
      accent: palette.success,
      background: palette.successTint,
      id: 'pacientes-nuevos',
    },
  ] as const;

  return (
    <View>
      <VelmarReveal delay={0} offset={20}>
        <VelmarSectionCard insets={18} testID="reporte-rango">
          <View style={styles.rangeRow}>
            <View style={styles.rangeIcon}>
              <VelmarIcon decorative name="calendar-range" size={24} color={palette.tealDark} />
            </View>
            <View style={styles.fill}>
              <Text style={styles.rangeCaption}>RANGO FILTRADO</Text>
              <Text
                testID="reporte-rango-texto"
                style={styles.rangeText}
              >{`${resumen.from} al ${resumen.to}`}</Text>
            </View>
            <VelmarGhostButton
              label="Filtrar"
              icon="tune-variant"
              testID="reportes-filtrar"
              onPressed={onFilter}
            />
          </View>
        </VelmarSectionCard>
      </VelmarReveal>

      <VelmarReveal delay={50} offset={20} style={styles.block}>
        <View style={[styles.metrics, { columnGap: METRIC_GAP, rowGap: METRIC_GAP }]}>
          {metrics.map((m) => (
            <View key={m.id} style={cardWidth ? { width: cardWidth } : styles.fullWidth}>
              <_MetricCard
                label={m.label}
                value={m.value}
                icon={m.icon}
                accent={m.accent}
                background={m.background}
                width={cardWidth}
                testID={`reporte-metric-${m.id}`}
              />
            </View>
          ))}
        </View>
      </VelmarReveal>

      {two ? (
        <View style={[styles.block, styles.columns]}>
          <View style={styles.fill}>
            <VelmarReveal delay={100} offset={20}>
              <_TopTratamientosCard items={resumen.topTratamientos} />
            </VelmarReveal>
            <VelmarReveal delay={200} offset={20} style={styles.gap}>
              <_CitasPorEstadoCard items={resumen.citasPorEstado} />
            </VelmarReveal>
          </View>
          <View style={styles.fill}>
            <VelmarReveal delay={150} offset={20}>
              <_PagosPorMetodoCard items={resumen.pagosPorMetodo} />
            </VelmarReveal>
          </View>
        </View>
      ) : (
        <View style={styles.block}>
          <VelmarReveal delay={100} offset={20}>
            <_TopTratamientosCard items={resumen.topTratamientos} />
          </VelmarReveal>
          <VelmarReveal delay={140} offset={20} style={styles.gap}>
            <_PagosPorMetodoCard items={resumen.pagosPorMetodo} />
          </VelmarReveal>
          <VelmarReveal delay={180} offset={20} style={styles.gap}>
            <_CitasPorEstadoCard items={resumen.citasPorEstado} />
          </VelmarReveal>
        </View>
      )}
    </View>
  );
}

/**
 * In rangeCaption and rangeText the shared text style is spread first, so the keys written after
 * it win.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  fullWidth: { width: '100%' },
  spinner: { paddingVertical: 48, alignItems: 'center' },
  rangeRow: { flexDirection: 'row', alignItems: 'center', columnGap: 14 },
  rangeIcon: {
    width: 48,
    height: 48,
    borderRadius: 16,
    backgroundColor: palette.tealSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rangeCaption: {
    ...textStyle('bodyMedium', { fontWeight: '900', color: palette.metricLabel }),
    letterSpacing: 0.3,
  },
  rangeText: { ...textStyle('titleMedium', { fontWeight: '800' }), marginTop: 4 },
  block: { marginTop: 16 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap' },
  columns: { flexDirection: 'row', columnGap: 16, alignItems: 'flex-start' },
  gap: { marginTop: 16 },
});
