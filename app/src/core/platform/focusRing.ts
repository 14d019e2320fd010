/** Phones draw their own focus; only the browser needs a focus ring. */
export function installFocusRing(): void {}
