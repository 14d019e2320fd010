import type { ApiFailure } from '@/core/api/ApiService';
import { palette } from '@/core/theme/palette';
import type { SnackBarOptions } from '@/core/navigation/appNavigator';
import { VelmarStateView } from './VelmarStateView';

export const LOAD_ERROR_TITLE = 'No se pudieron cargar los datos';

/**
 * The state of a first load that failed: never the empty state, which would
 * tell the user that the clinic has nothing. "Reintentar" loads again.
 */
export function VelmarLoadErrorView({
  failure,
  onRetry,
  testID = 'load-error',
}: {
  failure: ApiFailure;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <VelmarStateView
      testID={testID}
      icon="cloud-off-outline"
      title={LOAD_ERROR_TITLE}
      message={failure.message}
      action={{ label: 'Reintentar', icon: 'refresh', onPressed: onRetry }}
    />
  );
}

/** The snack bar of a reload that failed while the earlier data stays on screen. */
export function reloadFailureSnack(failure: ApiFailure): [string, SnackBarOptions] {
  return [`${failure.message} Se muestran los últimos datos cargados.`, { color: palette.snackError }];
}
