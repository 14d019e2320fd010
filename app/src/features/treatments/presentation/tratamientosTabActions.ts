import { ApiService } from '@/core/api/ApiService';
import type { TratamientosTabActions } from '@/features/patients/presentation/components/tabActions';

/**
 * What the treatment cards of the patient detail do with this module's endpoints: the treatment
 * and payment trails, the prescription and deleting a payment. Each action uses an ApiService of
 * its own and checks that its card is still shown after every call.
 */
export const tratamientosTabActions: TratamientosTabActions = {
  async showTratamientoAudits(ctx, tratamiento) {
    const items = await new ApiService().getTratamientoAuditoria(tratamiento.id);
    if (!ctx.mounted.current) return;
    ctx.showAuditoria(items);
  },

  async openReceta(ctx, tratamiento) {
    const api = new ApiService();
    const path = await api.downloadRecetaPdf(tratamiento.id);
    if (!ctx.mounted.current) return;
    if (path === null) {
      ctx.snackBar.show('No se pudo abrir la receta.');
      return;
    }
    await api.openLocalFile(path);
  },

  async handlePagoAction(ctx, _tratamiento, pago, action) {
    const api = new ApiService();
    if (action === 'eliminar') {
      const ok = await api.deletePago(pago.id);
      if (!ctx.mounted.current) return;
      ctx.snackBar.show(ok ? 'Pago eliminado' : 'No se pudo eliminar');
      if (ok) await ctx.reload();
      return;
    }
    // Any other value of the menu opens the payment's trail.
    const items = await api.getPagoAuditoria(pago.id);
    if (!ctx.mounted.current) return;
    ctx.showAuditoria(items);
  },
};
