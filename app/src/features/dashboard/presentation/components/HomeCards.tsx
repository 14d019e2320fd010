/*
 * Supplies the pieces a home page is built from: a grid that sizes its cards from a measured
 * width, an icon badge, and a pressable card that sets the badge beside two texts and a chevron.
 * None of them keeps state; the measurements, texts and press handler come from the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { VelmarIcon, type VelmarIconName } from '@/core/widgets/VelmarIcon';
import { palette } from '@/core/theme/palette';
import { VelmarSectionCard } from '@/core/widgets';

export type IconName = VelmarIconName;

/** Lays cards in one or two columns; the width is (available − gaps) / columns. */
export function CardGrid({
  availableWidth,
  twoColumnsFrom,
  children,
}: {
  availableWidth: number;
  twoColumnsFrom: number;
  children: React.ReactNode[];
}) {
  // The limit is inclusive: with `twoColumnsFrom` at 720, a width of 719 gives one column and 720
  // gives two.
  const columns = availableWidth >= twoColumnsFrom ? 2 : 1;
  const gap = 14;
  // At 720 with two columns each card gets (720 − 14) / 2 = 353, and 353 + 14 + 353 fills the row
  // exactly. A width of 0, as before the first layout, gives undefined, and the cards then take
  // the full row.
  const cardWidth = availableWidth > 0 ? (availableWidth - (columns - 1) * gap) / columns : undefined;
  return (
    <View style={[styles.grid, { columnGap: gap, rowGap: gap }]} testID={`card-grid-${columns}`}>
      {children.map((child, index) => (
        <View key={index} style={cardWidth ? { width: cardWidth } : styles.full}>
          {child}
        </View>
      ))}
    </View>
  );
}

/** A round or rounded badge holding an icon. */
export function IconBadge({
  icon,
  size,
  iconSize,
  round,
}: {
  icon: IconName;
  size: number;
  iconSize: number;
  /**
   * When set, the radius is half the size, so a 58 badge becomes a circle with radius 29.
   * Otherwise it is 30% rounded, so 62 gives 19.
   */
  round?: boolean;
}) {
  return (
    <View
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: round ? size / 2 : Math.round(size * 0.3) },
      ]}
    >
      <VelmarIcon decorative name={icon} size={iconSize} color={palette.tealDark} />
    </View>
  );
}

/** A tappable section card with an icon badge, a title, a subtitle and a chevron. */
export function EntryCard({
  title,
  subtitle,
  icon,
  onPress,
  testID,
  badgeSize,
  iconSize,
  gap,
  titleStyle,
  subtitleStyle,
  chevronColor,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  onPress: () => void;
  testID?: string;
  badgeSize: number;
  iconSize: number;
  gap: number;
  /**
   * Typed as a plain object so that an array of styles is accepted as well as a single one.
   */
  titleStyle: object;
  subtitleStyle: object;
  chevronColor?: string;
}) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button">
      <VelmarSectionCard insets={18}>
        <View style={styles.row}>
          <IconBadge icon={icon} size={badgeSize} iconSize={iconSize} />
          <View style={[styles.texts, { marginLeft: gap }]}>
            <Text style={titleStyle}>{title}</Text>
            <Text style={subtitleStyle}>{subtitle}</Text>
          </View>
          <VelmarIcon decorative name="chevron-right" size={30} color={chevronColor ?? palette.textStrong} />
        </View>
      </VelmarSectionCard>
    </Pressable>
  );
}

/**
 * `texts` takes the room left between badge and chevron, so long titles wrap instead of pushing
 * the chevron out.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  full: { width: '100%' },
  badge: { backgroundColor: palette.tealSoft, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: 8 },
});
