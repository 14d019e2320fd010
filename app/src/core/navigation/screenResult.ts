import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

type Resolver = (value: unknown) => void;

const pending = new Map<string, Resolver>();
let sequence = 0;

/**
 * Pushes a screen and resolves with the value it closes with, or undefined
 * when it is left any other way (back button, gesture, reset).
 */
export function pushForResult<T = unknown>(
  navigation: NavigationProp<ParamListBase>,
  name: string,
  params: Record<string, unknown> = {},
): Promise<T | undefined> {
  sequence += 1;
  const resultKey = `result-${sequence}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultKey, resolve as Resolver);
    navigation.dispatch(StackActions.push(name, { ...params, resultKey }));
  });
}

/** Settles a pending result once; later calls for the same key do nothing. */
export function settleResult(resultKey: string | undefined, value: unknown): void {
  if (!resultKey) return;
  const resolve = pending.get(resultKey);
  if (!resolve) return;
  pending.delete(resultKey);
  resolve(value);
}
