import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, Menu, TouchableRipple } from 'react-native-paper';

import { palette } from '@/core/theme/palette';
import { VelmarMenu } from './VelmarMenu';
import { VelmarShownField } from './VelmarShownField';

export interface VelmarDropdownItem {
  value: string;
  label: string;
}

export interface VelmarDropdownFieldProps {
  label: string;
  /** The tappable field; its text box is `${testID}-valor` unless `fieldTestID` says otherwise. */
  testID: string;
  items: readonly VelmarDropdownItem[];
  value: string | null;
  onChange: (value: string) => void;
  /**
   * A value that matches no item (stored by an older version or by the server): shown as it is
   * when true, as an empty field when false. Either way it is kept until the user picks an item.
   */
  showUnknownValue?: boolean;
  /** The validator's message after the last save attempt. */
  error?: string | null;
  fieldTestID?: string;
  optionTestID?: (item: VelmarDropdownItem, index: number) => string;
  style?: StyleProp<ViewStyle>;
}

const MENU_ITEM_SIDES = 72;

/**
 * A read-only field that opens its items in a menu under itself, as wide as the field; the
 * chosen item carries a tick. Choosing an item sets it at once.
 */
export function VelmarDropdownField({
  label,
  testID,
  items,
  value,
  onChange,
  showUnknownValue = false,
  error,
  fieldTestID = `${testID}-valor`,
  optionTestID = (item) => `${testID}-opcion-${item.value}`,
  style,
}: VelmarDropdownFieldProps) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const shown = items.find((item) => item.value === value)?.label ?? (showUnknownValue ? (value ?? '') : '');
  const itemWidth = width > 0 ? { minWidth: width, maxWidth: width } : null;
  // The text takes the free width, so the tick of the chosen item stands at the end of the row.
  const contentWidth = width > 0 ? { flex: 1, maxWidth: Math.max(width - MENU_ITEM_SIDES, 64) } : null;

  return (
    <View style={style} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <VelmarMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        label={label}
        contentStyle={[styles.menu, width > 0 ? { width } : null]}
        anchor={
          <TouchableRipple
            testID={testID}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ expanded: open }}
            aria-expanded={open}
            onPress={() => setOpen(true)}
            borderless
            style={styles.anchor}
          >
            <View pointerEvents="none">
              <VelmarShownField
                testID={fieldTestID}
                label={label}
                value={shown}
                error={Boolean(error)}
                icon={open ? 'menu-up' : 'menu-down'}
                iconColor={palette.textMuted}
              />
            </View>
          </TouchableRipple>
        }
      >
        {items.map((item, index) => {
          const chosen = item.value === value;
          return (
            <Menu.Item
              key={`${index}-${item.value}`}
              testID={optionTestID(item, index)}
              title={item.label}
              trailingIcon={chosen ? 'check' : undefined}
              titleStyle={chosen ? styles.chosen : undefined}
              style={itemWidth}
              contentStyle={contentWidth}
              onPress={() => {
                setOpen(false);
                onChange(item.value);
              }}
            />
          );
        })}
      </VelmarMenu>
      {error ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { borderRadius: 20 },
  menu: { backgroundColor: palette.white },
  chosen: { color: palette.tealText, fontWeight: '700' },
});
