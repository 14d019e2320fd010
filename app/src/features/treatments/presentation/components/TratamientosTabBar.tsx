/*
 * Draws a row of tabs and marks one as selected. The parent owns the selected index: a press only
 * reports the tab's position through onSelect, and the pill moves once the parent passes that
 * index back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, withOpacity } from '@/core/theme/palette';
import { fontFamily } from '@/core/theme/textStyles';
import { gradientStyle } from '@/core/widgets';

export interface TabItem {
  label: string;
  /**
   * Also serves as the React key, so it has to be unique within the bar.
   */
  testID: string;
}

/** The two tabs in a white box; the selected one sits on a teal gradient pill. */
export function _TratamientosTabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly TabItem[];
  /**
   * Zero-based position in tabs; an index outside the list highlights none.
   */
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.box} accessibilityRole="tablist">
      {tabs.map((tab, index) => {
        // Drives the gradient, the label's style and the state told to screen readers, so the
        // three stay in step. Pressing the tab that is already selected still calls onSelect.
        const isSelected = index === selected;
        return (
          <Pressable
            key={tab.testID}
            testID={tab.testID}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            accessibilityLabel={tab.label}
            onPress={() => onSelect(index)}
            style={[
              styles.tab,
              isSelected
                ? gradientStyle(palette.badgeGradientStart, palette.badgeGradientEnd, 'horizontal')
                : null,
            ]}
          >
            {/* Whole, on two lines where the pill is too narrow for "Tratamientos Activos". */}
            <Text style={[styles.label, isSelected ? styles.selectedLabel : styles.otherLabel]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Equal flex gives the tabs the same width whatever their labels. The pill's radius of 20 is
 * smaller than the box's 24, so its corners follow the box's inside the padding of 5.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 5,
    boxShadow: `0px 4px 10px 0px ${withOpacity(palette.shadowBlack, 0.03)}`,
  },
  tab: {
    flex: 1,
    borderRadius: 20,
    paddingVertical: 12,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily, fontSize: 14, textAlign: 'center' },
  selectedLabel: { color: palette.onTeal, fontWeight: '800' },
  otherLabel: { color: palette.neutral, fontWeight: '700' },
});
