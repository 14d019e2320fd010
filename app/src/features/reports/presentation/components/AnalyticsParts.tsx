/*
 * Supplies dashboard building blocks: waiting indicators, headings, history cards with their rows,
 * and a hook that asks a yes or no question. Apart from the hook, the pieces hold no state and
 * draw only what their props give them. The hook pairs a dialog element, which the caller must
 * render, with an `ask` function that returns a promise. State decides what the dialog shows,
 * while a ref holds the resolver until an answer, a newer question or unmounting settles it.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { Children, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar } from 'react-native-paper';

import { palette, textOn } from '@/core/theme/palette';
import { VelmarDialogBody } from '@/core/widgets/VelmarModal';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarSectionCard, type VelmarIconName } from '@/core/widgets';

/** Pieces shared by the campaigns and the segmentation dashboards. */

/** The whole-screen wait of a first load: a spinner and a line, no header. */
export function _LoadingPage({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.loadingPage} testID={testID}>
      <ActivityIndicator size="large" color={palette.tealDark} />
      <Text style={styles.loadingText}>{text}</Text>
    </View>
  );
}

/** The thin bar shown while a load or a request is under way. */
export function _LoadingBar({ testID }: { testID: string }) {
  return <ProgressBar testID={testID} indeterminate color={palette.tealDark} style={styles.bar} />;
}

/** A section title with its explanatory line. */
export function _CardHeading({ title, line }: { title: string; line: string }) {
  return (
    <View style={styles.heading}>
      <Text role="heading" aria-level={2} style={textStyle('titleLarge', { fontWeight: '900' })}>
        {title}
      </Text>
      <Text style={[textStyle('bodyMedium'), styles.headingLine]}>{line}</Text>
    </View>
  );
}

export function _CenteredNote({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text testID={testID} style={styles.note}>
      {text}
    </Text>
  );
}

/**
 * Everything one question needs on screen. `testID` also names the buttons: 'x' gives 'x-cancelar'
 * and 'x-confirmar'.
 */
interface Question {
  icon: VelmarIconName;
  title: string;
  message: string;
  confirmLabel: string;
  confirmColor: string;
  testID: string;
}

/**
 * A confirmation dialog with "Cancelar" and a filled confirming button. `ask` resolves true only
 * for the confirming button; cancelling, tapping outside, going back or the screen going away all
 * count as no.
 */
/** A history card: heading, then one row per entry, or a note when there are none. */
export function _HistoryCard(props: {
  testID: string;
  title: string;
  line: string;
  emptyText: string;
  children: ReactNode;
}) {
  // `toArray` drops null, undefined and booleans, so children that are all `false` from a
  // condition count as no rows and the note appears. It also gives the remaining elements keys,
  // which lets the array be rendered directly.
  const rows = Children.toArray(props.children);
  return (
    <VelmarSectionCard insets={20} testID={props.testID}>
      <_CardHeading title={props.title} line={props.line} />
      {rows.length === 0 ? <_CenteredNote testID={`${props.testID}-empty`} text={props.emptyText} /> : rows}
    </VelmarSectionCard>
  );
}

/** One history entry: its lines on the left, a captioned figure (and an optional note) on the right. */
export function _HistoryRow(props: {
  testID: string;
  title: ReactNode;
  lines: readonly string[];
  caption: string;
  value: string;
  valueColor: string;
  /**
   * Left out only when undefined; an empty string still draws an empty text line.
   */
  note?: string;
}) {
  // The lines are plain strings with no identity of their own, so their position serves as the
  // key, and two equal lines do not clash.
  return (
    <View testID={props.testID} style={styles.historyRow}>
      <View style={styles.historyFill}>
        {props.title}
        {props.lines.map((text, index) => (
          <Text key={index} style={[textStyle('bodyMedium'), styles.historyLine]}>
            {text}
          </Text>
        ))}
      </View>
      <View style={styles.historyEnd}>
        <Text style={styles.historyCaption}>{props.caption}</Text>
        <Text style={textStyle('titleLarge', { fontWeight: '900', color: props.valueColor })}>
          {props.value}
        </Text>
        {props.note !== undefined ? <Text style={textStyle('bodyMedium')}>{props.note}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Holds one question at a time. A caller that awaits `ask` without rendering `dialog` would show
 * nothing for the user to answer.
 */
export function useQuestionDialog(): { dialog: ReactNode; ask: (question: Question) => Promise<boolean> } {
  const [question, setQuestion] = useState<Question | null>(null);
  // Kept in a ref because changing it needs no redraw, and because the callbacks and the unmount
  // cleanup must see the current resolver, not the one from an earlier render.
  const resolver = useRef<((value: boolean) => void) | null>(null);

  const answer = useCallback((value: boolean) => {
    const resolve = resolver.current;
    // Cleared before resolving, so a dismissal that arrives after a button press finds null and
    // cannot answer again. The same holds when both dismiss handlers of the dialog fire for one
    // gesture.
    resolver.current = null;
    setQuestion(null);
    resolve?.(value);
  }, []);

  // The cleanup reads the ref when the component unmounts, so it settles whichever question is
  // open then. Without it the caller's `await` would never finish.
  useEffect(() => () => resolver.current?.(false), []);

  const ask = useCallback((q: Question) => {
    // A second question while one is open answers the first with false and takes its place.
    // Otherwise the first promise would lose its resolver and stay pending.
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setQuestion(q);
    });
  }, []);

  // The dialog element stays in place and only its visibility changes, so it is also rendered with
  // no question. That is why each field has a fallback after `??`. The label colour is computed
  // from the same colour as the button, fallback included, so the two stay matched.
  const dialog = (
    <Portal>
      <Dialog
        visible={question !== null}
        onDismiss={() => answer(false)}
        testID={question?.testID ?? 'question-dialog'}
        style={styles.dialog}
      >
        <VelmarDialogBody label={question?.title ?? ''} visible={question !== null} onDismiss={() => answer(false)}>
        <Dialog.Title>
          <View style={styles.dialogTitle}>
            {question ? (
              <VelmarIcon decorative name={question.icon} size={26} color={palette.tealDark} />
            ) : null}
            <Text style={[textStyle('titleLarge', { fontWeight: '900' }), styles.dialogTitleText]}>
              {question?.title ?? ''}
            </Text>
          </View>
        </Dialog.Title>
        <Dialog.Content>
          <Text style={textStyle('bodyLarge', { color: palette.textStrong })}>{question?.message ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            testID={`${question?.testID ?? 'question-dialog'}-cancelar`}
            textColor={palette.textMuted}
            onPress={() => answer(false)}
          >
            Cancelar
          </Button>
          <Button
            testID={`${question?.testID ?? 'question-dialog'}-confirmar`}
            mode="contained"
            buttonColor={question?.confirmColor ?? palette.tealDark}
            textColor={textOn(question?.confirmColor ?? palette.tealDark)}
            onPress={() => answer(true)}
          >
            {question?.confirmLabel ?? ''}
          </Button>
        </Dialog.Actions>
        </VelmarDialogBody>
      </Dialog>
    </Portal>
  );

  // The returned object is new on each render, but `ask` keeps its identity. Effects and callbacks
  // should depend on `ask` and not on the whole object.
  return { dialog, ask };
}

/**
 * In a history row the left column takes the width that the figure leaves over. The dialog uses
 * 92% of its parent up to 560: a parent 400 wide gives 368, while one 800 wide would give 736 and
 * is held at 560. The title text may shrink so that a long one wraps beside the icon instead of
 * running past the edge.
 */
const styles = StyleSheet.create({
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.softBox,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 18,
    padding: 14,
    marginTop: 10,
    columnGap: 12,
  },
  historyFill: { flex: 1 },
  historyLine: { marginTop: 3 },
  historyEnd: { alignItems: 'flex-end' },
  historyCaption: {
    ...textStyle('bodyMedium', { fontWeight: '900', color: palette.metricLabel }),
    letterSpacing: 0.3,
  },
  loadingPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.screenBackground,
    padding: 24,
  },
  loadingText: {
    ...textStyle('bodyLarge', { color: palette.textMuted }),
    marginTop: 16,
    textAlign: 'center',
  },
  bar: { height: 4, borderRadius: 2, backgroundColor: palette.tealTrack, marginBottom: 16 },
  heading: { marginBottom: 14 },
  headingLine: { marginTop: 4 },
  note: { ...textStyle('bodyLarge', { color: palette.textMuted }), textAlign: 'center', paddingVertical: 18 },
  dialog: { backgroundColor: palette.white, maxWidth: 560, width: '92%', alignSelf: 'center' },
  dialogTitle: { flexDirection: 'row', alignItems: 'center' },
  dialogTitleText: { marginLeft: 10, flexShrink: 1 },
});
