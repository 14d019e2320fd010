import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { onReconnect } from '@/core/platform/connection';

/**
 * Reloads the screen once when the device comes back online, if it is the
 * screen in front: screens underneath load again when the user returns to them.
 */
export function useReloadOnReconnect(reload: () => unknown): void {
  // Read from the context, not useNavigation: screens are also drawn outside a navigator in tests.
  const navigation = useContext(NavigationContext);
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  useEffect(
    () =>
      onReconnect(() => {
        if (navigation?.isFocused() ?? true) void reloadRef.current();
      }),
    [navigation],
  );
}
