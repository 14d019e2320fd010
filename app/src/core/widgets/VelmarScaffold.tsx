import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackBarArea } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { _GradientView } from './_GradientView';
import { SCAFFOLD_SIDE_MARGIN, isNarrowScreen, maxWidthStyle } from './_VelmarResponsive';
import { VelmarHeader } from './VelmarHeader';

export interface VelmarScaffoldProps {
  title: string;
  subtitle: string;
  /** The body, under the title block. */
  children?: ReactNode;
  /** Header buttons; the frame adds no back button of its own. */
  actions?: ReactNode[];
  floatingActionButton?: ReactNode;
  /**
   * true: title and body scroll together and the body takes its natural height.
   * false: the title stays and the body fills the rest of the height (it brings its own scrolling).
   */
  scrollable: boolean;
  testID?: string;
}

interface TitleBlockProps {
  title: string;
  subtitle: string;
  /** The screen is narrower than 380. */
  narrow: boolean;
}

function _TitleBlock({ title, subtitle, narrow }: TitleBlockProps) {
  return (
    <View testID="velmar-title-block">
      <Text
        testID="velmar-title"
        accessibilityRole="header"
        style={textStyle('displaySmall', { fontSize: narrow ? 30 : 34 })}
      >
        {title}
      </Text>
      <Text
        testID="velmar-subtitle"
        style={[textStyle('bodyLarge', { fontSize: narrow ? 16 : 18 }), styles.subtitle]}
      >
        {subtitle}
      </Text>
    </View>
  );
}

/** The frame of every screen after sign-in: gradient, clinic header, title block and body. */
export function VelmarScaffold({
  title,
  subtitle,
  children,
  actions = [],
  floatingActionButton,
  scrollable,
  testID = 'velmar-scaffold',
}: VelmarScaffoldProps) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const column = [styles.column, maxWidthStyle(width)];
  const fabBottom = useFabBottom(width, insets.right);

  const content = (
    <>
      <_TitleBlock title={title} subtitle={subtitle} narrow={isNarrowScreen(width)} />
      <View style={styles.titleGap} />
    </>
  );

  return (
    <_GradientView
      testID={testID}
      from={palette.backgroundGradientTop}
      to={palette.backgroundGradientBottom}
      direction="vertical"
      style={styles.fill}
    >
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        <View style={styles.headerRow} role="banner">
          <View style={column} testID="velmar-header-column">
            <VelmarHeader actions={actions} />
          </View>
        </View>
        <View role="main" style={styles.fill}>
          {scrollable ? (
            <ScrollView
              testID="velmar-body-scroll"
              style={styles.fill}
              contentContainerStyle={[styles.bodyOuter, floatingActionButton ? styles.bodyUnderFab : null]}
              keyboardShouldPersistTaps="handled"
            >
              <View style={column} testID="velmar-body-column">
                {content}
                {children}
              </View>
            </ScrollView>
          ) : (
            <View style={[styles.fill, styles.bodyOuter]}>
              <View style={[column, styles.fill]} testID="velmar-body-column">
                {content}
                <View style={styles.fill}>{children}</View>
              </View>
            </View>
          )}
          {/* Inside the body's landmark, which already stops at the safe area. */}
          {floatingActionButton ? (
            <View
              testID="velmar-fab"
              pointerEvents="box-none"
              onLayout={fabBottom.onLayout}
              style={[styles.fab, { right: FAB_MARGIN, bottom: fabBottom.value }]}
            >
              {floatingActionButton}
            </View>
          ) : null}
        </View>
      </SafeAreaView>
    </_GradientView>
  );
}

const FAB_MARGIN = 16;

/**
 * The floating button's distance from the bottom: its usual margin, or above the snack bar while
 * one is shown under it (on a phone the bar spans the width the button sits in).
 */
function useFabBottom(windowWidth: number, rightInset: number) {
  const snackBar = useSnackBarArea();
  const [fabWidth, setFabWidth] = useState(0);
  const fabLeft = windowWidth - rightInset - FAB_MARGIN - fabWidth;
  const covered =
    snackBar !== null && snackBar.right > fabLeft && snackBar.left < windowWidth - rightInset - FAB_MARGIN;
  return {
    value: covered ? Math.max(FAB_MARGIN, snackBar.height) : FAB_MARGIN,
    onLayout: (e: LayoutChangeEvent) => setFabWidth(e.nativeEvent.layout.width),
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerRow: {
    alignItems: 'center',
    paddingTop: 16,
    paddingHorizontal: SCAFFOLD_SIDE_MARGIN,
  },
  column: { width: '100%' },
  bodyOuter: {
    alignItems: 'center',
    paddingTop: 22,
    paddingBottom: 24,
    paddingHorizontal: SCAFFOLD_SIDE_MARGIN,
  },
  // Room to scroll the last card clear of the floating button (56 high, 16 from the edge).
  bodyUnderFab: { paddingBottom: 24 + 56 + FAB_MARGIN },
  subtitle: { marginTop: 6 },
  titleGap: { height: 22 },
  fab: { position: 'absolute' },
});
