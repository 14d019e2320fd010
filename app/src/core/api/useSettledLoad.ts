import { useCallback, useRef } from 'react';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { reloadFailureSnack } from '@/core/widgets/VelmarLoadErrorView';
import type { ApiFailure } from './ApiService';
import type { LoadTicket } from './useScreenApi';

/** A finished load as the screen shows it: its answer, or what was shown before, or its failure. */
export interface SettledLoad<T> {
  value: T;
  /** Set when nothing had been shown yet: the screen shows its error state, not `value`. */
  failure?: ApiFailure;
}

/**
 * Tells a failed load from an empty answer. `settle(load, value)` gives null
 * for a load that may no longer write; the answer when the load succeeded; the
 * last answer shown (with a snack bar saying the reload failed) when there is
 * one; otherwise the failure, for the screen's error state.
 */
export function useSettledLoad<T>(
  initial: T | null = null,
): (load: LoadTicket, value: T) => SettledLoad<T> | null {
  const snack = useSnackBar();
  const lastShown = useRef<T | null>(initial);
  return useCallback(
    (load: LoadTicket, value: T) => {
      if (!load.isLatest) return null;
      const failure = load.failure;
      if (!failure) {
        lastShown.current = value;
        return { value };
      }
      if (lastShown.current !== null) {
        snack.show(...reloadFailureSnack(failure));
        return { value: lastShown.current };
      }
      return { value, failure };
    },
    [snack],
  );
}
