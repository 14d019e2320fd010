import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal } from 'react-native-paper';

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex="0"]';

/**
 * Keyboard manners of a dialog or sheet in the browser: while it is shown, focus moves into it
 * (to its first control, or to the dialog itself), Escape dismisses it, and when it goes the
 * focus returns to whatever had it before (the button that opened it). Paper's modals do none
 * of this on the web. Phones have no keyboard focus to move; there it does nothing.
 */
export function useDialogKeyboard(visible: boolean, onDismiss?: () => void) {
  const body = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onKey = (event: KeyboardEvent) => {
      // An open menu takes its own Escape first.
      if (event.key !== 'Escape' || !dismiss.current || document.querySelector('[role="menu"]')) return;
      event.stopPropagation();
      dismiss.current();
    };
    document.addEventListener('keydown', onKey);
    const timer = setTimeout(() => {
      const node = body.current as unknown as HTMLElement | null;
      if (!node || node.contains(document.activeElement)) return;
      (node.querySelector<HTMLElement>(FOCUSABLE) ?? node).focus();
    }, 0);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected) opener.focus();
    };
  }, [visible]);

  return body;
}

export interface VelmarDialogBodyProps {
  /** The dialog's name for screen readers (its title). */
  label: string;
  visible: boolean;
  /** Absent: Escape does nothing (a dialog that must not be dismissed). */
  onDismiss?: () => void;
  children?: ReactNode;
  /** Paper's dialog gives its first child a top margin through this. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The content of a Paper `Dialog` or `Modal`, marked as a named dialog with keyboard manners. */
export function VelmarDialogBody({
  label,
  visible,
  onDismiss,
  children,
  style,
  testID,
}: VelmarDialogBodyProps) {
  const body = useDialogKeyboard(visible, onDismiss);
  return (
    <View
      ref={body}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
      style={[styles.body, style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

export type VelmarModalProps = ComponentProps<typeof Modal> & { label: string };

/** Paper's `Modal` (the app's sheets) with {@link VelmarDialogBody} around its content. */
export function VelmarModal({ label, children, ...props }: VelmarModalProps) {
  return (
    <Modal {...props}>
      <VelmarDialogBody
        label={label}
        visible={props.visible}
        onDismiss={props.dismissable === false ? undefined : props.onDismiss}
      >
        {children}
      </VelmarDialogBody>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // Takes the sheet's height when it has one, its content's when it has not.
  body: { flexGrow: 1, flexShrink: 1 },
});
