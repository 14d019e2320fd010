/**
 * The developer console of the app. Release builds stay silent. Callers pass
 * failures and outcomes only: never a token, a password or a patient's health
 * data.
 */
export function debugLog(line: string): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    console.log(line);
  }
}
