import React, { Component, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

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
 * a message and a retry instead of a blank page. Native builds hold every screen in their one
 * bundle: there the load resolves at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  let Lazy = makeLazy();

  function start(): Promise<ComponentType<P>> {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }
  function makeLazy() {
    return React.lazy(async () => ({ default: await start() }));
  }

  function Screen(props: P) {
    const [, setAttempt] = useState(0);
    // Code already here (preloaded, or shown before) renders at once: a suspended render would
    // show the progress indicator for a moment and commit the screen later than a plain one.
    // Decided once per mount, so that the screen's own tree (and state) never changes place.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    const retry = () => {
      // A lazy component keeps its failure: a retry needs a new one.
      Lazy = makeLazy();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailureBoundary onRetry={retry} loadFailed={() => loaded === null}>
        <Suspense fallback={<ScreenLoading />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}

function ScreenLoading() {
  return (
    <View style={styles.center} testID="screen-loading">
      <ActivityIndicator color={palette.teal} accessibilityLabel="Cargando pantalla" />
    </View>
  );
}

interface BoundaryProps {
  onRetry: () => void;
  /** Whether the screen's code is still missing: only then is an error a failed load. */
  loadFailed: () => boolean;
  children: ReactNode;
}

class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean; error: unknown }> {
  state = { failed: false, error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    // The screen's own faults are not a connection problem: they go on to whoever handles them.
    if (!this.props.loadFailed()) throw this.state.error;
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
          onPressed={() => {
            this.props.onRetry();
            this.setState({ failed: false, error: null });
          }}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.screenBackground,
  },
  padded: { padding: 16 },
  retry: { marginTop: 16 },
});
