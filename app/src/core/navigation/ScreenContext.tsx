import React, { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';
import { settleResult } from './screenResult';

const ResultKeyContext = createContext<string | undefined>(undefined);

/**
 * Wraps a routed screen: passes the route params to the component as props and
 * settles its pending result with undefined when the route goes away unsettled.
 */
export function routeScreen<P extends object>(Component: React.ComponentType<P>) {
  function RoutedScreen({ route }: { route: { params?: P & { resultKey?: string } } }) {
    const params = (route.params ?? {}) as P & { resultKey?: string };
    const key = params.resultKey;
    useEffect(() => () => settleResult(key, undefined), [key]);
    return (
      <ResultKeyContext.Provider value={key}>
        <Component {...params} />
      </ResultKeyContext.Provider>
    );
  }
  RoutedScreen.displayName = `Routed(${Component.displayName ?? Component.name ?? 'Screen'})`;
  return RoutedScreen;
}

/** Closes the current screen, handing `result` to whoever pushed it. */
export function useCloseScreen(): (result?: unknown) => void {
  const navigation = useNavigation();
  const key = useContext(ResultKeyContext);
  return useCallback(
    (result?: unknown) => {
      settleResult(key, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, key],
  );
}

/** True while the component is mounted; checked after every await. */
export function useMountedRef(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
