import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';
import { ThemedTextInput } from '../../../../core/theme/ThemedTextInput';

export interface MotivoDropdownProps {
  label: string;
  options: readonly string[];
  /** The chosen text; it may be one that is not among the options (an edited appointment's). */
  value: string | null;
  onChange: (value: string) => void;
  error?: string;
  testID: string;
}

/** A read-only field that opens the list of reasons as a menu under itself. */
export function MotivoDropdown({ label, options, value, onChange, error, testID }: MotivoDropdownProps) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            testID={testID}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => setOpen(true)}
          >
            <View pointerEvents="none">
              <ThemedTextInput
                label={label}
                testID={`${testID}-field`}
                value={value ?? ''}
                editable={false}
                error={Boolean(error)}
                right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
              />
            </View>
          </Pressable>
        }
      >
        {options.map((option, index) => (
          <Menu.Item
            key={`${index}-${option}`}
            testID={`${testID}-option-${index}`}
            title={option}
            onPress={() => {
              setOpen(false);
              onChange(option);
            }}
            style={styles.item}
          />
        ))}
      </Menu>
      {error ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { maxWidth: 560 },
});
