/*
 * Draws a title and a subtitle over a horizontal gradient, both passed in by the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { gradientStyle } from '@/core/widgets';

/** The gradient banner at the top of the treatment form. */
export function TratamientoFormHero({ title, subtitle }: { title: string; subtitle: string }) {
  // The gradient comes first in the style array, so a property also set by styles.hero would take
  // the latter's value. Both texts use onTeal to stay readable on the gradient.
  return (
    <View
      testID="tratamiento-form-hero"
      style={[
        gradientStyle(palette.bannerGradientStart, palette.bannerGradientEnd, 'horizontal'),
        styles.hero,
      ]}
    >
      <Text style={textStyle('headlineMedium', { color: palette.onTeal, fontWeight: '900' })}>{title}</Text>
      <Text style={[textStyle('bodyLarge', { color: palette.onTeal }), styles.heroSubtitle]}>{subtitle}</Text>
    </View>
  );
}

/**
 * The space between the two texts belongs to the subtitle.
 */
const styles = StyleSheet.create({
  hero: { borderRadius: 28, padding: 22 },
  heroSubtitle: { marginTop: 6 },
});
