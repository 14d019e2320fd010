import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette, textOn } from '@/core/theme/palette';
import { VelmarIcon, type VelmarIconName } from './VelmarIcon';
import { VelmarDialogBody } from './VelmarModal';

/** How a weightier question looks: an icon before the title, its own verb and colour on the button. */
export interface VelmarConfirmOptions {
  icon?: VelmarIconName;
  /** The confirming button's text; "Confirmar" when not given. */
  confirmLabel?: string;
  /** The confirming button's colour; the theme's teal when not given. */
  confirmColor?: string;
}

interface Question extends VelmarConfirmOptions {
  title: string;
  message: string;
}

/** Paper's dialog keeps 26 from each side; on a wide window it would stretch across it. */
const DIALOG_MAX_WIDTH = 560;
const DIALOG_SIDE_MARGIN = 26;

/**
 * A confirmation dialog with a text "Cancelar" and a filled "Confirmar" (or the options' label).
 * `confirm` resolves true only for the confirming button; cancelling, tapping outside, a newer question or the screen closing give
 * false. Render `dialog` once in the screen. Test ids: `${testID}-dialog`, `-title`, `-cancelar`,
 * `-confirmar`.
 */
export function useVelmarConfirm(testID = 'confirm'): {
  dialog: ReactNode;
  confirm: (title: string, message: string, options?: VelmarConfirmOptions) => Promise<boolean>;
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

  const confirm = useCallback((title: string, message: string, options: VelmarConfirmOptions = {}) => {
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setQuestion({ ...options, title, message });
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
          {question?.icon ? (
            <View style={styles.titleRow}>
              <VelmarIcon name={question.icon} size={26} color={palette.tealDark} decorative />
              <Dialog.Title testID={`${testID}-title`} style={styles.titleBesideIcon}>
                {question.title}
              </Dialog.Title>
            </View>
          ) : (
            <Dialog.Title testID={`${testID}-title`}>{question?.title ?? ''}</Dialog.Title>
          )}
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
              buttonColor={question?.confirmColor ?? palette.teal}
              textColor={textOn(question?.confirmColor ?? palette.teal)}
              onPress={() => answer(true)}
            >
              {question?.confirmLabel ?? 'Confirmar'}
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
  // The dialog gives its first child, the body around this row, the top margin.
  titleRow: { flexDirection: 'row', alignItems: 'center', marginLeft: 24, marginBottom: 16 },
  titleBesideIcon: { marginLeft: 10, marginTop: 0, marginBottom: 0, marginRight: 24, flexShrink: 1 },
});
