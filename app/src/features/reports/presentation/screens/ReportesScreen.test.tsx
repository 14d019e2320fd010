/*
 * Checks the reports screen against a fake API and a fake date picker: first load, figures, empty
 * lists, chosen ranges, and what closing and reopening does. The screen keeps its last report in
 * module variables that outlive a render, so several tests open it twice and compare what the
 * cache shows with what the second load brings. Answers are queued one per expected load, and the
 * queue has to be filled before the step that starts the load. deferred holds an answer back where
 * the state in between matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderStack, stubScreen } from '@/test/renderStack';
import { ReporteResumen } from '@/features/reports/data/models/ReporteResumen';
import { ReportesScreen, _resetReportesCache } from './ReportesScreen';

/**
 * The two arguments are the first and last day as text, or null and null when no range has been
 * chosen.
 */
const mockApi = { getReportes: jest.fn<Promise<ReporteResumen | null>, [string | null, string | null]>() };
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

// The picker is the library's; here it only needs to hand back the range in mockPick.
const mockPick = { start: new Date(2026, 0, 1), end: new Date(2026, 0, 31) };
jest.mock('@/core/theme/datePickers', () => {
  const { createElement } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    DatePickerModal: (props: {
      visible: boolean;
      onConfirm: (r: { startDate: Date; endDate: Date }) => void;
    }) =>
      props.visible
        ? createElement(
            Pressable,
            {
              testID: 'pick-range',
              // Reads mockPick at the moment of the press, so a test can change the range with
              // Object.assign between two picks.
              onPress: () => props.onConfirm({ startDate: mockPick.start, endDate: mockPick.end }),
            },
            createElement(Text, null, 'rango'),
          )
        : null,
  };
});

/**
 * over is spread last, so a test replaces single fields, such as from and to, and keeps the rest.
 */
const report = (over: Record<string, unknown> = {}) =>
  ReporteResumen.fromJson({
    from: '2026-03-01',
    to: '2026-03-31',
    ingresos_rango: 1234.5,
    ingresos_totales: 98765.43,
    deuda_por_cobrar: 0,
    pacientes_nuevos: 4,
    top_tratamientos: [{ descripcion: 'Limpieza', total: 3 }],
    pagos_por_metodo: [
      { metodo_pago: 'efectivo', total: 2, monto_total: 250 },
      { metodo_pago: 'qr', total: 1, monto_total: 150 },
    ],
    citas_por_estado: [
      { estado: 'en_espera', total: 8 },
      { estado: 'realizada', total: 12 },
    ],
    ...over,
  });

/** A promise the test settles by hand, to look at the screen while a load is pending. */
function deferred<T>() {
  // Assigned inside the Promise callback, which runs at once, so it is set by the time it is
  // returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const open = () => renderStack({ Home: stubScreen('Home'), ReportesScreen }, 'ReportesScreen');

beforeEach(() => {
  jest.clearAllMocks();
  // Without this a test would open on the report left by the one before it, and the spinner of a
  // first opening would never show.
  _resetReportesCache();
});

describe('ReportesScreen', () => {
  it('shows a spinner on the first opening, then "Sin datos" when the report cannot be loaded', async () => {
    const load = deferred<ReporteResumen | null>();
    mockApi.getReportes.mockReturnValueOnce(load.promise);
    const view = await open();
    expect(screen.getByTestId('reportes-loading')).toBeTruthy();
    // With nothing cached there is no range either, so both days are null.
    expect(mockApi.getReportes).toHaveBeenCalledWith(null, null);
    await act(async () => load.resolve(null));
    expect(screen.getByText('Sin datos')).toBeTruthy();
    expect(screen.getByText('No se pudo obtener el reporte para el rango actual.')).toBeTruthy();
    expect(screen.queryByTestId('reportes-loading')).toBeNull();
    await view.unmount();
  });

  it('shows the metrics and breakdowns of the report in the reports money format', async () => {
    mockApi.getReportes.mockResolvedValueOnce(report());
    await open();
    expect(await screen.findByText('2026-03-01 al 2026-03-31')).toBeTruthy();
    // A dot groups the thousands and a comma marks the decimals, with two places always shown:
    // 1234.5 becomes 1.234,50.
    expect(screen.getByTestId('reporte-metric-ingresos-rango-value').props.children).toBe('Bs 1.234,50');
    expect(screen.getByTestId('reporte-metric-ingresos-totales-value').props.children).toBe('Bs 98.765,43');
    expect(screen.getByTestId('reporte-metric-deuda-value').props.children).toBe('Bs 0,00');
    expect(screen.getByTestId('reporte-metric-pacientes-nuevos-value').props.children).toBe('4');
    expect(screen.getByText('INGRESOS RANGO')).toBeTruthy();
    expect(screen.getByText('3 solicitudes')).toBeTruthy();
    expect(screen.getByText('EFECTIVO')).toBeTruthy();
    // The share is of the money, not of the number of payments: 250 of 250 + 150 is 62.5%, while 2
    // of 3 payments would be 66.7%.
    expect(screen.getByText('62.5%')).toBeTruthy();
    expect(screen.getByText('EN ESPERA')).toBeTruthy();
    // 8 of the 8 + 12 appointments are 40.0%.
    expect(screen.getByText('8 citas (40.0%)')).toBeTruthy();
    expect(screen.getByText('Asistidas / Realizadas')).toBeTruthy();
  });

  it('shows the three empty texts and a bare " al " for a report without lists or dates', async () => {
    mockApi.getReportes.mockResolvedValueOnce(ReporteResumen.fromJson({}));
    await open();
    expect(await screen.findByText('Sin datos de tratamientos en este rango.')).toBeTruthy();
    expect(screen.getByText('Sin cobros registrados en este rango.')).toBeTruthy();
    expect(screen.getByText('Sin citas registradas en este rango.')).toBeTruthy();
    // The separator belongs to the screen's template, so it remains when both dates are empty.
    expect(screen.getByTestId('reporte-rango-texto').props.children).toBe(' al ');
  });

  it('reopens with the cached report at once and replaces it silently', async () => {
    mockApi.getReportes.mockResolvedValueOnce(report());
    const first = await open();
    await screen.findByText('2026-03-01 al 2026-03-31');
    await first.unmount();

    const fresh = deferred<ReporteResumen | null>();
    mockApi.getReportes.mockReturnValueOnce(fresh.promise);
    await open();
    // The second load is still pending here, so the report on screen can come from nowhere but the
    // cache.
    expect(screen.queryByTestId('reportes-loading')).toBeNull();
    expect(screen.getByText('2026-03-01 al 2026-03-31')).toBeTruthy();
    await act(async () => fresh.resolve(report({ from: '2026-03-02', ingresos_rango: 10 })));
    expect(screen.getByText('2026-03-02 al 2026-03-31')).toBeTruthy();
    expect(screen.getByTestId('reporte-metric-ingresos-rango-value').props.children).toBe('Bs 10,00');
  });

  it('keeps a report shown when a silent reload fails', async () => {
    mockApi.getReportes.mockResolvedValueOnce(report());
    // Closed straight after opening. The report is stored whether it arrives before or after the
    // unmount, so the next opening finds it.
    await (await open()).unmount();
    await waitFor(() => expect(mockApi.getReportes).toHaveBeenCalledTimes(1));
    // The null stands for a failed background load; it must neither clear the cache nor bring up
    // "Sin datos".
    mockApi.getReportes.mockResolvedValueOnce(null);
    await open();
    await waitFor(() => expect(mockApi.getReportes).toHaveBeenCalledTimes(2));
    expect(screen.getByText('2026-03-01 al 2026-03-31')).toBeTruthy();
    expect(screen.queryByText('Sin datos')).toBeNull();
  });

  it('loads a chosen range; a failed load keeps the previous report and the next opening uses the last stored range', async () => {
    mockApi.getReportes.mockResolvedValueOnce(report());
    const view = await open();
    await screen.findByText('2026-03-01 al 2026-03-31');

    Object.assign(mockPick, { start: new Date(2026, 0, 1), end: new Date(2026, 0, 31) });
    mockApi.getReportes.mockResolvedValueOnce(report({ from: '2026-01-01', to: '2026-01-31' }));
    await fireEvent.press(screen.getByTestId('reportes-filtrar'));
    await fireEvent.press(screen.getByTestId('pick-range'));
    // Months count from 0 in Date, so new Date(2026, 0, 31) has to reach the API as 2026-01-31,
    // the same local day.
    expect(mockApi.getReportes).toHaveBeenLastCalledWith('2026-01-01', '2026-01-31');
    expect(await screen.findByText('2026-01-01 al 2026-01-31')).toBeTruthy();

    // February fails: January stays on screen, without a spinner.
    Object.assign(mockPick, { start: new Date(2026, 1, 1), end: new Date(2026, 1, 28) });
    mockApi.getReportes.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByTestId('reportes-filtrar'));
    await fireEvent.press(screen.getByTestId('pick-range'));
    expect(mockApi.getReportes).toHaveBeenLastCalledWith('2026-02-01', '2026-02-28');
    // The spinner needs an empty cache as well as a pending load, and January is cached.
    expect(screen.queryByTestId('reportes-loading')).toBeNull();
    await waitFor(() => expect(mockApi.getReportes).toHaveBeenCalledTimes(3));
    expect(screen.getByText('2026-01-01 al 2026-01-31')).toBeTruthy();
    await view.unmount();

    // Reopened: the range of the last stored report, January, not the failed February.
    mockApi.getReportes.mockResolvedValueOnce(report({ from: '2026-01-01', to: '2026-01-31' }));
    await open();
    expect(screen.getByText('2026-01-01 al 2026-01-31')).toBeTruthy();
    await waitFor(() => expect(mockApi.getReportes).toHaveBeenCalledTimes(4));
    // The range is cached together with a report that arrived. February brought none, so January
    // is still the pair on record.
    expect(mockApi.getReportes).toHaveBeenLastCalledWith('2026-01-01', '2026-01-31');
  });

  it('stores a report that arrives after the screen was closed', async () => {
    const load = deferred<ReporteResumen | null>();
    mockApi.getReportes.mockReturnValueOnce(load.promise);
    // The load is pending at the unmount and is answered on the next line, when no screen is left
    // to show it.
    await (await open()).unmount();
    await act(async () => load.resolve(report({ from: '2026-02-01', to: '2026-02-28' })));
    // A promise that never settles: the February text below must then come from the cache and not
    // from this second load.
    mockApi.getReportes.mockReturnValueOnce(new Promise(() => undefined));
    await open();
    expect(screen.getByText('2026-02-01 al 2026-02-28')).toBeTruthy();
  });
});
