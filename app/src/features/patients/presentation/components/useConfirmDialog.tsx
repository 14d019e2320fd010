import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette } from '../../../../core/theme/palette';

interface Asking {
  title: string;
  message: string;
}

/**
 * A confirmation dialog with "Cancelar" and "Confirmar". `confirm` resolves
 * true only for "Confirmar"; "Cancelar", a tap outside, the back button or the
 * screen going away all resolve false.
 */
export function useConfirmDialog(): {
  dialog: ReactNode;
  confirm: (title: string, message: string) => Promise<boolean>;
} {
  const [asking, setAsking] = useState<Asking | null>(null);
  const resolver = useRef<((value: boolean) => void) | null>(null);

  const answer = useCallback((value: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setAsking(null);
    resolve?.(value);
  }, []);

  useEffect(() => () => resolver.current?.(false), []);

  const confirm = useCallback((title: string, message: string) => {
    // A second question replaces an open one, which counts as not confirmed.
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setAsking({ title, message });
    });
  }, []);

  const dialog = (
    <Portal>
      <Dialog visible={asking !== null} onDismiss={() => answer(false)} testID="confirm-dialog">
        <Dialog.Title testID="confirm-dialog-title">{asking?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyLarge">{asking?.message ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            testID="confirm-dialog-cancelar"
            textColor={palette.textMuted}
            onPress={() => answer(false)}
          >
            Cancelar
          </Button>
          <Button testID="confirm-dialog-confirmar" textColor={palette.teal} onPress={() => answer(true)}>
            Confirmar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );

  return { dialog, confirm };
}
