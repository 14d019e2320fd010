import { ApiService } from '@/core/api/ApiService';
import type { CitaMenuAction, CitasTabActions, TabActionContext } from '@/features/patients/presentation/components/tabActions';
import type { Cita } from '@/features/appointments/data/models/Cita';

/** The call behind each state item of the appointment menu; anything else fails without a request. */
async function runCitaAction(api: ApiService, cita: Cita, action: string): Promise<boolean> {
  switch (action) {
    case 'atender':
      return api.atenderCita(cita.id);
    case 'finalizar':
      return api.finalizarCita(cita.id);
    case 'completada':
      return api.updateCitaEstado(cita.id, 'completada');
    case 'no_show':
      return api.updateCitaEstado(cita.id, 'no_show');
    default:
      return false;
  }
}

/**
 * The state items of the patient detail's appointment menu. Every item is offered for every
 * appointment: which changes are allowed is the server's to decide. Each action has its own
 * ApiService, so one still running on a replaced row finishes on its own.
 */
export async function handleCitaAction(ctx: TabActionContext, cita: Cita, action: CitaMenuAction): Promise<void> {
  const ok = await runCitaAction(new ApiService(), cita, action);
  if (!ctx.mounted.current) return;
  ctx.snackBar.show(ok ? 'Cita actualizada' : 'No se pudo actualizar');
  if (ok) await ctx.reload();
}

export const citasTabActions: CitasTabActions = { handleCitaAction };
