import { useNavigation } from '@react-navigation/native';

/**
 * The route names the root stack has registered. Home entries whose screen
 * is not part of this build are left out rather than leading nowhere.
 */
export function useAvailableRoutes(): ReadonlySet<string> {
  const navigation = useNavigation();
  const names = navigation.getState()?.routeNames ?? [];
  return new Set(names);
}
