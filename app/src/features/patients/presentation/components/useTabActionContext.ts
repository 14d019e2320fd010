import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { AuditoriaItem } from '@/core/models/AuditoriaItem';
import { pushForResult } from '@/core/navigation/screenResult';
import { useMountedRef } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { useAvailableRoutes } from '@/features/dashboard/presentation/components/availableRoutes';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import type { TabActionContext } from './tabActions';

/** The action context of one card or tab, with its own "still shown" flag. */
export function useTabActionContext(
  paciente: Paciente,
  reload: () => Promise<void>,
  showAuditoria: (items: readonly AuditoriaItem[]) => void,
): TabActionContext {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  return { paciente, mounted, reload, showAuditoria, snackBar, navigation };
}

/**
 * Opens a form and reloads the patient only when it closes with true. Null
 * when the form is not part of this build (its button is then disabled).
 */
export function useFormOpener(
  ctx: TabActionContext,
  route: string,
): ((params: Record<string, unknown>) => Promise<void>) | null {
  const available = useAvailableRoutes();
  if (!available.has(route)) return null;
  return async (params) => {
    const result = await pushForResult(ctx.navigation, route, params);
    if (result === true) await ctx.reload();
  };
}
