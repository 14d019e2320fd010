import { render as rtlRender, act, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { paperSettings } from '@/core/widgets/paperSettings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '@/core/theme/theme';

/** A common phone, so that tests that do not care about width get the regular (not narrow) sizes. */
export const DEFAULT_WINDOW = { width: 390, height: 844 } as const;

export interface AppRenderOptions extends RenderOptions {
  /** Window width seen by `useWindowDimensions` (default 390). */
  width?: number;
  /** Window height (default 844). */
  height?: number;
}

function dimensions(width: number, height: number) {
  const window = { width, height, scale: 2, fontScale: 1 };
  return { window, screen: window };
}

/**
 * Changes the window size as the platform does on rotation or a browser resize: components that
 * read `useWindowDimensions` re-render with the new size.
 */
export async function setWindowSize(width: number, height: number = DEFAULT_WINDOW.height): Promise<void> {
  await act(async () => {
    Dimensions.set(dimensions(width, height));
  });
}

/**
 * Renders `ui` inside the app's providers (safe area, Paper with the app theme) on a window of the
 * given size. Pass `wrapper` for extra providers; it is placed inside Paper's.
 */
export function render(ui: ReactElement, options: AppRenderOptions = {}) {
  const { width = DEFAULT_WINDOW.width, height = DEFAULT_WINDOW.height, wrapper: Extra, ...rest } = options;
  Dimensions.set(dimensions(width, height));
  const metrics = {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  function Providers({ children }: { children: ReactNode }) {
    const Inner = Extra as ComponentType<{ children: ReactNode }> | undefined;
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={appTheme} settings={paperSettings}>{Inner ? <Inner>{children}</Inner> : children}</PaperProvider>
      </SafeAreaProvider>
    );
  }
  return rtlRender(ui, { ...rest, wrapper: Providers });
}

// Everything else of the testing library; the local `render` above takes precedence over its own.
export * from '@testing-library/react-native';
