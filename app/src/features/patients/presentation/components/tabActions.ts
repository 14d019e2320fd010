import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { AuditoriaItem } from '@/core/models/AuditoriaItem';
import type { SnackBarController } from '@/core/navigation/appNavigator';
import type { Cita } from '@/features/appointments/data/models/Cita';
import type { Pago } from '@/features/treatments/data/models/Pago';
import type { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import type { Paciente } from '@/features/patients/data/models/Paciente';

/**
 * What an action started from a card or a row of the detail's tabs works
 * with. The tabs only show the lists embedded in the patient; after a change
 * an action calls `reload`, which fetches the whole patient again.
 */
export interface TabActionContext {
  /** The patient the detail shows. */
  paciente: Paciente;
  /** True while the card or tab that started the action is still shown: check it after every await. */
  mounted: { readonly current: boolean };
  /** The detail screen's reload. */
  reload: () => Promise<void>;
  /** Opens the audit sheet with entries already fetched. */
  showAuditoria: (items: readonly AuditoriaItem[]) => void;
  snackBar: SnackBarController;
  navigation: NavigationProp<ParamListBase>;
}

/** Values of the payment row menu. "editar" opens the payment form (done by the tab itself). */
export type PagoMenuAction = 'editar' | 'auditoria' | 'eliminar';

/** Values of the appointment state menu other than "editar" (which the tab handles itself). */
export type CitaMenuAction = 'atender' | 'finalizar' | 'completada' | 'no_show';

/**
 * The treatment card's actions that call the server. The tab opens the
 * treatment and payment forms itself and reloads when they close with true;
 * a control whose action is not given is shown disabled.
 */
export interface TratamientosTabActions {
  /** "Auditoría" of a treatment card (shown only with the audit permission). */
  showTratamientoAudits?: (ctx: TabActionContext, tratamiento: Tratamiento) => void | Promise<void>;
  /** "Receta" of a treatment card. */
  openReceta?: (ctx: TabActionContext, tratamiento: Tratamiento) => void | Promise<void>;
  /** "Ver auditoría" and "Eliminar" of a payment row's menu. */
  handlePagoAction?: (
    ctx: TabActionContext,
    tratamiento: Tratamiento,
    pago: Pago,
    action: Exclude<PagoMenuAction, 'editar'>,
  ) => void | Promise<void>;
}

/**
 * The appointment state menu's actions that call the server ("Atender",
 * "Finalizar", "Marcar completada", "No asistió"). The tab opens the
 * appointment form itself ("Nueva cita", "Editar", a tap on the row).
 */
export interface CitasTabActions {
  handleCitaAction?: (ctx: TabActionContext, cita: Cita, action: CitaMenuAction) => void | Promise<void>;
}
