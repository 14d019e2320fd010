import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { appScaffoldMessengerKey, type SnackBarController, type SnackBarOptions } from './appNavigator';

const DEFAULT_DURATION = 4000;

interface Shown {
  id: number;
  text: string;
  options: SnackBarOptions;
}

const SnackBarContext = createContext<SnackBarController>({ show: () => undefined });

/** The app-level snack-bar area; installs itself as the root messenger. */
export function SnackBarHost({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);

  const show = useCallback((text: string, options: SnackBarOptions = {}) => {
    setShown((prev) => ({ id: (prev?.id ?? 0) + 1, text, options }));
    setVisible(true);
  }, []);
  const controller = useMemo<SnackBarController>(() => ({ show }), [show]);

  useEffect(() => {
    appScaffoldMessengerKey.current = controller;
    return () => {
      if (appScaffoldMessengerKey.current === controller) appScaffoldMessengerKey.current = null;
    };
  }, [controller]);

  return (
    <SnackBarContext.Provider value={controller}>
      {children}
      <Snackbar
        key={shown?.id}
        testID="app-snackbar"
        visible={visible && shown !== null}
        onDismiss={() => setVisible(false)}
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

/** The snack bar of the screen's own place in the tree. */
export function useSnackBar(): SnackBarController {
  return useContext(SnackBarContext);
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'center', maxWidth: 640 },
});
