/*
 * Runs the treatment card actions against a mocked API service and a hand-built card context,
 * checking which id each endpoint receives and what the card then shows. A test sets the mocked
 * answer, awaits the action, and then looks at the snack bar, reload and trail calls. The API
 * mocks are shared by the whole file, while `context` makes new card callbacks on every call.
 */
import { AuditoriaItem } from '@/core/models/AuditoriaItem';
import type { TabActionContext } from '@/features/patients/presentation/components/tabActions';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { Pago } from '@/features/treatments/data/models/Pago';
import { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import { tratamientosTabActions as actions } from './tratamientosTabActions';

const mockApi = {
  getTratamientoAuditoria: jest.fn(),
  getPagoAuditoria: jest.fn(),
  downloadRecetaPdf: jest.fn(),
  openLocalFile: jest.fn(),
  deletePago: jest.fn(),
};
// Jest hoists this call above the imports and lets its factory use outer variables only if their
// names start with `mock`. `mockApi` is read when an action constructs the service, by then
// assigned. Since the constructor returns an object, every `new ApiService()` yields these same
// mocks.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

const tratamiento = Tratamiento.fromJson({ id: 31, estado: 'en_proceso' });
const pago = Pago.fromJson({ id: 8, tratamiento_id: 31, monto: 100 });
const item = new AuditoriaItem({
  fecha: 'f',
  usuario: 'u',
  campo: 'monto',
  valorAnterior: '1',
  valorNuevo: '2',
});

/**
 * `shown` becomes `mounted.current`, which the actions read after awaiting the API; false plays a
 * card closed during the request.
 */
function context(shown = true) {
  const ctx = {
    paciente: Paciente.fromJson({ id: 4 }),
    mounted: { current: shown },
    reload: jest.fn(async () => undefined),
    showAuditoria: jest.fn(),
    snackBar: { show: jest.fn() },
    navigation: {},
  };
  // The intersection keeps the mock types for the assertions while satisfying the parameter type
  // of the actions.
  return ctx as typeof ctx & TabActionContext;
}

// Clearing drops recorded calls but keeps implementations, so the mocked constructor still returns
// `mockApi`. Resolved values set earlier stay too, so each test sets its own.
afterEach(() => jest.clearAllMocks());

describe('payment menu', () => {
  it.each<[boolean, string, number]>([
    [true, 'Pago eliminado', 1],
    [false, 'No se pudo eliminar', 0],
  ])('deleting (server says %p) shows %p and reloads %p times', async (ok, text, reloads) => {
    mockApi.deletePago.mockResolvedValue(ok);
    const ctx = context();
    await actions.handlePagoAction!(ctx, tratamiento, pago, 'eliminar');
    expect(mockApi.deletePago).toHaveBeenCalledWith(8);
    expect(ctx.snackBar.show).toHaveBeenCalledWith(text);
    expect(ctx.reload).toHaveBeenCalledTimes(reloads);
  });

  it('a card closed meanwhile shows nothing and reloads nothing', async () => {
    mockApi.deletePago.mockResolvedValue(true);
    const ctx = context(false);
    await actions.handlePagoAction!(ctx, tratamiento, pago, 'eliminar');
    expect(ctx.snackBar.show).not.toHaveBeenCalled();
    expect(ctx.reload).not.toHaveBeenCalled();
  });

  it('the audit item opens the payment trail', async () => {
    mockApi.getPagoAuditoria.mockResolvedValue([item]);
    const ctx = context();
    await actions.handlePagoAction!(ctx, tratamiento, pago, 'auditoria');
    expect(mockApi.getPagoAuditoria).toHaveBeenCalledWith(8);
    expect(ctx.showAuditoria).toHaveBeenCalledWith([item]);
  });
});

describe('treatment card', () => {
  it('opens the treatment trail, empty when the fetch failed', async () => {
    mockApi.getTratamientoAuditoria.mockResolvedValue([]);
    const ctx = context();
    await actions.showTratamientoAudits!(ctx, tratamiento);
    expect(mockApi.getTratamientoAuditoria).toHaveBeenCalledWith(31);
    expect(ctx.showAuditoria).toHaveBeenCalledWith([]);
  });

  it('opens the downloaded prescription, or says it could not', async () => {
    // Queued answers: the first call gets a path, the second null. The final count of one shows
    // that the second call opened no file.
    mockApi.downloadRecetaPdf.mockResolvedValueOnce('tmp/receta_31.pdf').mockResolvedValueOnce(null);
    const ctx = context();
    await actions.openReceta!(ctx, tratamiento);
    expect(mockApi.openLocalFile).toHaveBeenCalledWith('tmp/receta_31.pdf');
    await actions.openReceta!(ctx, tratamiento);
    expect(ctx.snackBar.show).toHaveBeenCalledWith('No se pudo abrir la receta.');
    expect(mockApi.openLocalFile).toHaveBeenCalledTimes(1);
  });
});
