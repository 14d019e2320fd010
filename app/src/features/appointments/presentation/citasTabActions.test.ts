/*
 * Runs each appointment menu action against a fake API and checks the request sent, the message
 * shown and whether the tab reloads. A reload follows success only, and nothing is shown or
 * reloaded once the tab is unmounted.
 */
import type { TabActionContext } from '@/features/patients/presentation/components/tabActions';
import { Cita } from '@/features/appointments/data/models/Cita';
import { handleCitaAction } from './citasTabActions';

const mockApi = { atenderCita: jest.fn(), finalizarCita: jest.fn(), updateCitaEstado: jest.fn() };
// Jest lifts this call above the imports and lets its factory use outer names that begin with
// "mock". The object is read only when a service is constructed, by which time it has been
// initialised.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

const cita = Cita.fromJson({ id: 14, paciente_id: 3, estado: 'programada' });

/**
 * Supplies only the members the handler uses, hence the cast through unknown.
 */
function context(mounted = true) {
  return {
    mounted: { current: mounted },
    reload: jest.fn(async () => undefined),
    snackBar: { show: jest.fn() },
  } as unknown as TabActionContext & { reload: jest.Mock; snackBar: { show: jest.Mock } };
}

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing the mocks wipes their calls but not their results, so success is set again here;
  // otherwise the refusal test's false would carry over.
  for (const fn of Object.values(mockApi)) fn.mockResolvedValue(true);
});

describe('handleCitaAction', () => {
  it.each<[string, keyof typeof mockApi, unknown[]]>([
    ['atender', 'atenderCita', [14]],
    ['finalizar', 'finalizarCita', [14]],
    ['completada', 'updateCitaEstado', [14, 'completada']],
    ['no_show', 'updateCitaEstado', [14, 'no_show']],
  ])('"%s" calls %s, confirms and reloads', async (action, method, args) => {
    const ctx = context();
    await handleCitaAction(ctx, cita, action as never);
    expect(mockApi[method]).toHaveBeenCalledWith(...args);
    expect(ctx.snackBar.show).toHaveBeenCalledWith('Cita actualizada');
    expect(ctx.reload).toHaveBeenCalledTimes(1);
  });

  it('reports a refusal without reloading', async () => {
    mockApi.atenderCita.mockResolvedValue(false);
    const ctx = context();
    await handleCitaAction(ctx, cita, 'atender');
    expect(ctx.snackBar.show).toHaveBeenCalledWith('No se pudo actualizar');
    expect(ctx.reload).not.toHaveBeenCalled();
  });

  it('treats an unknown item as a failure and sends nothing', async () => {
    const ctx = context();
    await handleCitaAction(ctx, cita, 'cancelar' as never);
    expect(Object.values(mockApi).every((fn) => fn.mock.calls.length === 0)).toBe(true);
    expect(ctx.snackBar.show).toHaveBeenCalledWith('No se pudo actualizar');
  });

  // The request still goes out; the mounted flag is checked after the answer, and just the message
  // and the reload are skipped.
  it('stays silent when the tab is gone by the time the answer comes', async () => {
    const ctx = context(false);
    await handleCitaAction(ctx, cita, 'finalizar');
    expect(ctx.snackBar.show).not.toHaveBeenCalled();
    expect(ctx.reload).not.toHaveBeenCalled();
  });
});
