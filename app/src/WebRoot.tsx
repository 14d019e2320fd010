import React, { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';
import { AUTH_TOKEN_KEY } from './core/api/storedSession';
import { debugLog } from './core/debugLog';
import { afterSharedChunk, warmLazyFiles } from './core/navigation/sharedChunk';
import { SnackBarContext, type SnackBarController, type SnackBarOptions } from './core/navigation/snackBar';
import { secureStore } from './core/platform/secureStore';
import { palette } from './core/theme/palette';
import { textStyle } from './core/theme/textStyles';
import { VelmarConnectionBanner } from './core/widgets/VelmarConnectionBanner';
import type { HomeRoute } from './features/auth/presentation/homeRoute';
import type { SignInEnv } from './features/auth/presentation/signInEnv';
import { LoginScreen } from './features/auth/presentation/screens/LoginScreen';

type SignedInApp = typeof import('./signedInApp');

let signedInApp: Promise<SignedInApp> | null = null;

/**
 * Fetches the signed-in app (once) and readies its push set-up. A failed fetch is forgotten, so
 * the next call tries again.
 */
function loadSignedInApp(): Promise<SignedInApp> {
  signedInApp ??= afterSharedChunk(() => import('./signedInApp')).then(
    async (app) => {
      await app.prepareMessaging();
      return app;
    },
    (error: unknown) => {
      signedInApp = null;
      throw error;
    },
  );
  return signedInApp;
}

/**
 * The page does not ask to draw under a phone's notch (no `viewport-fit=cover`), so the browser's
 * safe-area insets are all 0: the sign-in page states so instead of measuring them.
 */
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

type Phase = { kind: 'checking' } | { kind: 'signIn' } | { kind: 'app'; home?: HomeRoute };

/**
 * The web build's root. A browser with no stored sign-in gets the sign-in page from the page's
 * first file alone; the signed-in app (kit, navigation, every screen's client) is fetched once the
 * user starts on the form, and shown after the sign-in. A stored sign-in goes straight to the app,
 * whose gate checks it.
 */
export function WebRoot() {
  const [phase, setPhase] = useState<Phase>({ kind: 'checking' });

  useEffect(() => {
    let shown = true;
    // The first page is drawn as a transition: React then yields to the browser every few
    // milliseconds instead of holding a slow phone's main thread for the whole first draw.
    const show = (next: Phase) => shown && startTransition(() => setPhase(next));
    secureStore.getItem(AUTH_TOKEN_KEY).then(
      (token) => show(token ? { kind: 'app' } : { kind: 'signIn' }),
      (error: unknown) => {
        // As the gate does: an unreadable store shows the sign-in.
        debugLog(`Excepcion en _resolveInitialScreen(): ${String(error)}`);
        show({ kind: 'signIn' });
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  const env = useMemo<SignInEnv>(
    () => ({
      prepareHome: () => {
        loadSignedInApp().then(
          (app) => app.preloadHomeScreens(),
          () => undefined,
        );
      },
      registerDevice: async () => {
        // The other screens' files reach the cache meanwhile; the home screen runs them once idle.
        warmLazyFiles();
        const app = await loadSignedInApp();
        return app.registerDevice();
      },
      goHome: (home) => setPhase({ kind: 'app', home }),
    }),
    [],
  );

  if (phase.kind === 'checking') return <View style={styles.screen} />;
  if (phase.kind === 'app') return <SignedIn home={phase.home} />;
  return (
    <SafeAreaInsetsContext.Provider value={NO_INSETS}>
      <SignInSnackBarArea>
        <VelmarConnectionBanner />
        <LoginScreen env={env} />
      </SignInSnackBarArea>
    </SafeAreaInsetsContext.Provider>
  );
}

/**
 * The snack bar of the sign-in page: the app's own, fetched with the signed-in app when the page
 * first has something to say. Should that fetch fail (no connection), the message still shows, in
 * a plain bar.
 */
function SignInSnackBarArea({ children }: { children: React.ReactNode }) {
  const [app, setApp] = useState<SignedInApp | null>(null);
  const [fallback, setFallback] = useState<{ id: number; text: string; duration: number } | null>(null);
  const host = useRef<SnackBarController | null>(null);
  const pending = useRef<[string, SnackBarOptions | undefined] | null>(null);

  const show = useCallback((text: string, options?: SnackBarOptions) => {
    if (host.current) {
      host.current.show(text, options);
      return;
    }
    pending.current = [text, options];
    loadSignedInApp().then(setApp, () => {
      pending.current = null;
      setFallback((prev) => ({ id: (prev?.id ?? 0) + 1, text, duration: options?.duration ?? 4000 }));
    });
  }, []);
  const controller = useMemo<SnackBarController>(() => ({ show }), [show]);

  const onReady = useCallback((ready: SnackBarController) => {
    host.current = ready;
    const first = pending.current;
    pending.current = null;
    if (first) ready.show(...first);
  }, []);

  useEffect(() => {
    if (!fallback) return;
    const timer = setTimeout(() => setFallback(null), fallback.duration);
    return () => clearTimeout(timer);
  }, [fallback]);

  return (
    <SnackBarContext.Provider value={controller}>
      <View style={styles.screen}>{children}</View>
      {app ? (
        <View style={styles.overlay} pointerEvents="box-none">
          <app.SignInSnackBar onReady={onReady} />
        </View>
      ) : null}
      {fallback ? (
        <View style={styles.fallbackArea} pointerEvents="box-none">
          <View style={styles.fallbackBar} testID="app-snackbar" role="status">
            <Text style={styles.fallbackText}>{fallback.text}</Text>
          </View>
        </View>
      ) : null}
    </SnackBarContext.Provider>
  );
}

/** The signed-in app, once its file is here; a failed fetch says so and offers to try again. */
function SignedIn({ home }: { home?: HomeRoute }) {
  const [app, setApp] = useState<SignedInApp | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (failed) return;
    let shown = true;
    loadSignedInApp().then(
      (loaded) => shown && setApp(loaded),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [failed]);

  if (app) return <app.DentalClinicApp home={home} />;
  return (
    <View style={[styles.screen, styles.center]}>
      {failed ? (
        <View style={styles.center} testID="screen-load-failed">
          <Text role="heading" style={textStyle('titleLarge')}>
            No se pudo abrir la pantalla
          </Text>
          <Text style={[textStyle('bodyLarge'), styles.message]}>
            Revisa la conexión e inténtalo de nuevo.
          </Text>
          <Pressable
            role="button"
            testID="screen-load-retry"
            style={styles.retry}
            onPress={() => setFailed(false)}
          >
            <Text style={styles.retryText}>Reintentar</Text>
          </Pressable>
        </View>
      ) : (
        <ActivityIndicator
          size={24}
          color={palette.teal}
          testID="screen-loading"
          aria-label="Cargando pantalla"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBackground },
  center: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { marginTop: 8, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: palette.tealText, fontSize: 16, fontWeight: '700' },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  fallbackArea: { position: 'absolute', right: 0, bottom: 0, left: 0, alignItems: 'center', padding: 8 },
  fallbackBar: {
    width: '100%',
    maxWidth: 640,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: palette.textStrong,
  },
  fallbackText: { color: palette.white, fontSize: 14 },
});
