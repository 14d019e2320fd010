import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, TextInput, TouchableRipple } from 'react-native-paper';

import { ThemedTextInput } from '../../../../core/theme/ThemedTextInput';
import { palette } from '../../../../core/theme/palette';

export interface DropdownItem {
  label: string;
  value: string;
}

export interface FormDropdownProps {
  label: string;
  testID: string;
  items: readonly DropdownItem[];
  /** The chosen value; one that matches no item is shown as it is and kept. */
  value: string | null;
  onChange: (value: string) => void;
}

/** A drop-down field: tapping it opens the items; choosing one sets it at once. */
export function FormDropdown({ label, testID, items, value, onChange }: FormDropdownProps) {
  const [open, setOpen] = useState(false);
  const shown = value === null ? '' : (items.find((item) => item.value === value)?.label ?? value);
  const anchor = (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => setOpen(true)}
    >
      <View pointerEvents="none">
        <ThemedTextInput
          testID={`${testID}-valor`}
          label={label}
          value={shown}
          editable={false}
          right={<TextInput.Icon icon="menu-down" color={palette.textMuted} />}
        />
      </View>
    </TouchableRipple>
  );
  // A closed Paper menu still focuses its anchor when it mounts, which on the web scrolls the
  // form to the last drop-down; the menu exists only while it is open.
  return (
    <View style={styles.block}>
      {open ? (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={styles.menu}
          anchor={anchor}
        >
          {items.map((item) => (
            <Menu.Item
              key={item.value}
              testID={`${testID}-opcion-${item.value}`}
              title={item.label}
              onPress={() => {
                setOpen(false);
                onChange(item.value);
              }}
            />
          ))}
        </Menu>
      ) : (
        anchor
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  menu: { backgroundColor: palette.white },
});
