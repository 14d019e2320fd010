import { Platform } from 'react-native';

/**
 * Build settings. EXPO_PUBLIC_* values are inlined when the bundle is built:
 *   EXPO_PUBLIC_API_ORIGIN            clinic server origin (web build: the page's own origin when unset)
 *   EXPO_PUBLIC_DOCTOR_TEMP_PASSWORD  fallback temporary password shown after a doctor reset
 */
export const API_BASE_PATH = '/public/api/v1';

export const TIMEOUTS = { connectMs: 15_000, receiveMs: 30_000, sendMs: 15_000 } as const;

/** Identifies this client to the server at sign-in. */
export const DEVICE_NAME = 'clinica-dental-app';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/**
 * Checks an origin against the transport rule: release builds speak only
 * HTTPS, except to a loopback host (a server on the same machine).
 */
export function acceptOrigin(origin: string, development: boolean): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.protocol === 'http:' && !development && !LOOPBACK.test(url.hostname)) return null;
  return `${url.protocol}//${url.host}`;
}

export function resolveApiOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_API_ORIGIN;
  const fromPage =
    Platform.OS === 'web' && typeof window !== 'undefined' && window.location ? window.location.origin : '';
  const candidate = configured && configured.trim() ? configured.trim() : fromPage || 'https://localhost';
  // A same-origin web build is always acceptable: the page was served from there.
  if (!configured && fromPage) return fromPage;
  return acceptOrigin(candidate, isDevelopmentBuild()) ?? 'https://localhost';
}

export function apiBaseUrl(): string {
  return `${resolveApiOrigin()}${API_BASE_PATH}`;
}

export function doctorFallbackTempPassword(): string {
  return process.env.EXPO_PUBLIC_DOCTOR_TEMP_PASSWORD ?? '';
}
