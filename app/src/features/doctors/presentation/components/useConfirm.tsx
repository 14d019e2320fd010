import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette } from '../../../../core/theme/palette';

interface Question {
  title: string;
  message: string;
}

/**
 * A dialog with a text "Cancelar" and a filled "Confirmar". `confirm` resolves true only for
 * "Confirmar"; cancelling, tapping outside, a newer question or the screen closing give false.
 * Render `dialog` once in the screen.
 */
export function useConfirm(testID = 'confirm'): {
  dialog: ReactNode;
  confirm: (title: string, message: string) => Promise<boolean>;
} {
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

  const dialog = (
    <Portal>
      <Dialog visible={question !== null} onDismiss={() => answer(false)} testID={`${testID}-dialog`}>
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
      </Dialog>
    </Portal>
  );

  return { dialog, confirm };
}
