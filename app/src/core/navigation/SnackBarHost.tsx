import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { appScaffoldMessengerKey, SnackBarContext, type SnackBarController, type SnackBarOptions } from './snackBar';

export { useSnackBar } from './snackBar';

const DEFAULT_DURATION = 4000;
/** Paper's margin around the bar. */
const BAR_MARGIN = 8;

interface Shown {
  id: number;
  text: string;
  options: SnackBarOptions;
}

/** Where the visible snack bar sits: its height and its horizontal span, margins included. */
export interface SnackBarArea {
  /** From the bottom of the safe area to the top of the bar. */
  height: number;
  left: number;
  right: number;
}

const SnackBarAreaContext = createContext<SnackBarArea | null>(null);

/**
 * The app-level snack-bar area; installs itself as the root messenger. The app's pop-ups
 * (sheets, dialogs, menus) get a portal host of their own inside it, so the bar is drawn above
 * them: a sheet's own failure message stays readable instead of hiding behind the sheet.
 */
export function SnackBarHost({
  children,
  onReady,
}: {
  children: React.ReactNode;
  /** Told the controller once the host is mounted (the sign-in page shows its first message so). */
  onReady?: (controller: SnackBarController) => void;
}) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const [area, setArea] = useState<SnackBarArea | null>(null);

  const show = useCallback((text: string, options: SnackBarOptions = {}) => {
    setShown((prev) => ({ id: (prev?.id ?? 0) + 1, text, options }));
    setVisible(true);
  }, []);
  const controller = useMemo<SnackBarController>(() => ({ show }), [show]);

  useEffect(() => {
    appScaffoldMessengerKey.current = controller;
    onReady?.(controller);
    return () => {
      if (appScaffoldMessengerKey.current === controller) appScaffoldMessengerKey.current = null;
    };
    // onReady is read once: the host installs itself once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const dismiss = useCallback(() => {
    setVisible(false);
    setArea(null);
  }, []);

  const onBarLayout = useCallback((e: LayoutChangeEvent) => {
    const { x, width, height } = e.nativeEvent.layout;
    setArea({ height: height + 2 * BAR_MARGIN, left: x - BAR_MARGIN, right: x + width + BAR_MARGIN });
  }, []);

  return (
    <SnackBarContext.Provider value={controller}>
      <SnackBarAreaContext.Provider value={visible ? area : null}>
        <Portal.Host>{children}</Portal.Host>
      </SnackBarAreaContext.Provider>
      <Snackbar
        key={shown?.id}
        testID="app-snackbar"
        visible={visible && shown !== null}
        onDismiss={dismiss}
        onLayout={onBarLayout}
        duration={shown?.options.duration ?? DEFAULT_DURATION}
        style={[styles.bar, shown?.options.color ? { backgroundColor: shown.options.color } : null]}
        action={
          shown?.options.action
            ? { label: shown.options.action.label, onPress: shown.options.action.onPress }
            : undefined
        }
      >
        {shown?.text ?? ''}
      </Snackbar>
    </SnackBarContext.Provider>
  );
}

/** The visible snack bar's place, so floating buttons can move out of its way; null when none shows. */
export function useSnackBarArea(): SnackBarArea | null {
  return useContext(SnackBarAreaContext);
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'center', maxWidth: 640 },
});
