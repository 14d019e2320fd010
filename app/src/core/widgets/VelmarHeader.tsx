import { VelmarIcon } from './VelmarIcon';
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { palette, withOpacity } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { _GradientView } from './_GradientView';
import { isNarrowScreen } from './_VelmarResponsive';

export const CLINIC_CAPTION = 'Clinica Velmar';

export interface VelmarHeaderProps {
  /** Buttons at the end of the bar, in their order (a back arrow, a menu, sign-out ...). */
  actions: ReactNode[];
  testID?: string;
}

/** The fixed clinic bar at the top of every staff and portal screen. */
export function VelmarHeader({ actions, testID = 'velmar-header' }: VelmarHeaderProps) {
  const { width } = useWindowDimensions();
  const narrow = isNarrowScreen(width);
  const badge = narrow ? 46 : 52;
  return (
    <View testID={testID} style={[styles.bar, { padding: narrow ? 14 : 18 }]}>
      <_GradientView
        testID={`${testID}-badge`}
        from={palette.badgeGradientStart}
        to={palette.badgeGradientEnd}
        direction="horizontal"
        style={[styles.badge, { width: badge, height: badge, borderRadius: badge / 2 }]}
      >
        <VelmarIcon decorative name="heart-pulse" size={24} color={palette.white} />
      </_GradientView>
      <Text
        testID={`${testID}-caption`}
        style={[
          textStyle('headlineMedium', {
            fontSize: narrow ? 23 : 28,
            fontWeight: '900',
            color: palette.textCaption,
          }),
          styles.caption,
          { minWidth: narrow ? CAPTION_MIN_NARROW : CAPTION_MIN },
        ]}
      >
        {CLINIC_CAPTION}
      </Text>
      {actions.map((action, index) => (
        <Fragment key={index}>{action}</Fragment>
      ))}
    </View>
  );
}

/**
 * Narrowest the caption may get (about its longer word) before the last actions move to a
 * second line, at the end: at 320 wide, or with text zoomed, three buttons do not fit beside it.
 */
const CAPTION_MIN_NARROW = 96;
const CAPTION_MIN = 120;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 32,
    borderWidth: 1,
    borderColor: palette.border,
    boxShadow: `0px 12px 24px 0px ${withOpacity(palette.shadowBlack, 0.05)}`,
  },
  badge: {
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  caption: {
    flex: 1,
  },
});
