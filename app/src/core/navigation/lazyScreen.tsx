import React, { startTransition, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { afterSharedChunk } from '@/core/navigation/sharedChunk';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { palette } from '@/core/theme/palette';
import { VelmarGhostButton } from '@/core/widgets/VelmarGhostButton';
import { VelmarStateView } from '@/core/widgets/VelmarStateView';

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the screen's code (once); resolves when it is there. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is fetched the first time it is shown (on the web, its own file of the
 * build), with a progress indicator meanwhile. A load that fails (the connection dropped) shows
 * a message and a retry instead of a blank page, and tries again when the connection returns. Native builds hold every screen in their one
 * bundle: there the load resolves at once.
 *
 * The wait is plain component state rather than Suspense: a suspended screen is committed only
 * after React's fallback throttle, which on a slow phone kept a loaded screen hidden for seconds.
 */
export interface LazyScreenOptions {
  /**
   * The screen is drawn as a transition, in slices between frames: when its code is already here,
   * just after the press that opened it (the screen's background meanwhile), so that the press's
   * own task carries the navigation alone; when its code arrives later, in slices too rather
   * than in one task. For a heavy screen on a slow phone, where drawing it in one go made a
   * long task of its own (the patient list's frame: 100-150 ms at 4x CPU).
   */
  drawAfterPress?: boolean;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { drawAfterPress = false }: LazyScreenOptions = {},
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;

  function start(): Promise<ComponentType<P>> {
    loading ??= afterSharedChunk(load).then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  function Screen(props: P) {
    // A screen already here (preloaded, or shown before) renders at once.
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => (drawAfterPress ? null : loaded));
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded || failed) return;
      const here = loaded;
      if (here) {
        startTransition(() => setLoaded(() => here));
        return;
      }
      let shown = true;
      start().then(
        (screen) => {
          if (!shown) return;
          if (drawAfterPress) startTransition(() => setLoaded(() => screen));
          else setLoaded(() => screen);
        },
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [Loaded, failed]);

    if (Loaded) return <Loaded {...props} />;
    if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
    if (loaded) return <View style={styles.blank} testID="screen-drawing" />;
    // The platform's own spinner: on the web a CSS animation, where the component kit's one is
    // driven from script at every frame, which a slow phone pays while it draws the screen.
    return (
      <View style={styles.center} testID="screen-loading">
        <ActivityIndicator color={palette.teal} accessibilityLabel="Cargando pantalla" />
      </View>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  useReloadOnReconnect(onRetry);
  return (
    <View style={[styles.center, styles.padded]} testID="screen-load-failed">
      <VelmarStateView
        icon="wifi-off"
        title="No se pudo abrir la pantalla"
        message="Revisa la conexión e inténtalo de nuevo."
      />
      <VelmarGhostButton
        label="Reintentar"
        testID="screen-load-retry"
        style={styles.retry}
        onPressed={onRetry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.screenBackground,
  },
  blank: { flex: 1, backgroundColor: palette.screenBackground },
  padded: { padding: 16 },
  retry: { marginTop: 16 },
});
