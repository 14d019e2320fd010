import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, withOpacity } from '@/core/theme/palette';

/** Inner spacing: one number for the four sides, or each side on its own (absent sides are 0). */
export type VelmarInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

export function insetsStyle(insets: VelmarInsets): ViewStyle {
  if (typeof insets === 'number') return { padding: insets };
  return {
    paddingTop: insets.top ?? 0,
    paddingRight: insets.right ?? 0,
    paddingBottom: insets.bottom ?? 0,
    paddingLeft: insets.left ?? 0,
  };
}

export interface VelmarSectionCardProps {
  children?: ReactNode;
  insets: VelmarInsets;
  /** Outer layout only (margins, flex); the card's own look is fixed. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The white rounded card that every section of a screen sits in. */
export function VelmarSectionCard({ children, insets, style, testID }: VelmarSectionCardProps) {
  return (
    <View testID={testID} style={[styles.card, style, insetsStyle(insets)]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 26,
    borderWidth: 1,
    borderColor: palette.border,
    boxShadow: `0px 8px 18px 0px ${withOpacity(palette.shadowBlack, 0.04)}`,
  },
});
