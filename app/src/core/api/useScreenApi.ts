import { useRef, type RefObject } from 'react';
import { useMountedRef } from '@/core/navigation/ScreenContext';
import { ApiService, type ApiFailure } from './ApiService';

/** One load of a screen, asked after each await whether it may still write. */
export interface LoadTicket {
  /** True while the screen is mounted and no load begun later has replaced this one. */
  readonly isLatest: boolean;
  /**
   * The last failure of a call the screen's client finished since this load
   * began; null while every call has been answered. Asked once the load's
   * calls are done, it tells a failed load from an empty answer.
   */
  readonly failure: ApiFailure | null;
}

export interface ScreenApi {
  /** The screen's own client, made once per mounted screen. */
  readonly api: ApiService;
  /** True while the screen is mounted; checked after every await before any state change. */
  readonly mounted: RefObject<boolean>;
  /** Starts a load that replaces every earlier one: from now on only it may write. */
  beginLoad(): LoadTicket;
  /**
   * A background load that replaces nothing: it may write only if no load
   * begins while it runs (what the user asked for wins over it).
   */
  followLoad(): LoadTicket;
}

/**
 * A screen's client and its load guard. Every screen that talks to the server
 * takes its `ApiService` from here, so overlapping loads (a refresh tapped
 * twice, a search typed while the list loads) can never let an older answer
 * overwrite a newer one.
 */
export function useScreenApi(): ScreenApi {
  const mounted = useMountedRef();
  const ref = useRef<ScreenApi | null>(null);
  ref.current ??= screenApi(new ApiService(), mounted);
  return ref.current;
}

function screenApi(api: ApiService, mounted: RefObject<boolean>): ScreenApi {
  let latest = 0;
  // A stand-in client (screen tests) may not count its failures.
  const failures = () => api.failureCount ?? 0;
  const ticket = (seq: number): LoadTicket => {
    const failedBefore = failures();
    return {
      get isLatest() {
        return mounted.current === true && seq === latest;
      },
      get failure() {
        return failures() > failedBefore ? (api.recentFailure ?? null) : null;
      },
    };
  };
  return {
    api,
    mounted,
    beginLoad: () => ticket(++latest),
    followLoad: () => ticket(latest),
  };
}
