import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette } from '@/core/theme/palette';
import { VelmarDialogBody } from './VelmarModal';

interface Question {
  title: string;
  message: string;
}

/** Paper's dialog keeps 26 from each side; on a wide window it would stretch across it. */
const DIALOG_MAX_WIDTH = 560;
const DIALOG_SIDE_MARGIN = 26;

/**
 * A confirmation dialog with a text "Cancelar" and a filled "Confirmar". `confirm` resolves true
 * only for "Confirmar"; cancelling, tapping outside, a newer question or the screen closing give
 * false. Render `dialog` once in the screen. Test ids: `${testID}-dialog`, `-title`, `-cancelar`,
 * `-confirmar`.
 */
export function useVelmarConfirm(testID = 'confirm'): {
  dialog: ReactNode;
  confirm: (title: string, message: string) => Promise<boolean>;
} {
  const { width } = useWindowDimensions();
  const [question, setQuestion] = useState<Question | null>(null);
  const resolver = useRef<((value: boolean) => void) | null>(null);

  const answer = useCallback((value: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setQuestion(null);
    resolve?.(value);
  }, []);

  useEffect(() => () => resolver.current?.(false), []);

  const confirm = useCallback((title: string, message: string) => {
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setQuestion({ title, message });
    });
  }, []);

  const dialogWidth = Math.min(DIALOG_MAX_WIDTH, width - 2 * DIALOG_SIDE_MARGIN);
  const dialog = (
    <Portal>
      <Dialog
        visible={question !== null}
        onDismiss={() => answer(false)}
        style={[styles.dialog, { width: dialogWidth }]}
        testID={`${testID}-dialog`}
      >
        <VelmarDialogBody
          label={question?.title ?? ''}
          visible={question !== null}
          onDismiss={() => answer(false)}
        >
          <Dialog.Title testID={`${testID}-title`}>{question?.title ?? ''}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyLarge">{question?.message ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID={`${testID}-cancelar`} textColor={palette.textMuted} onPress={() => answer(false)}>
              Cancelar
            </Button>
            <Button
              testID={`${testID}-confirmar`}
              mode="contained"
              buttonColor={palette.teal}
              textColor={palette.onTeal}
              onPress={() => answer(true)}
            >
              Confirmar
            </Button>
          </Dialog.Actions>
        </VelmarDialogBody>
      </Dialog>
    </Portal>
  );

  return { dialog, confirm };
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
});
