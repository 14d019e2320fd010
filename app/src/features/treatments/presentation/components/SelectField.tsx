import { StyleSheet } from 'react-native';

import { VelmarDropdownField } from '@/core/widgets';

export interface SelectItem {
  value: string;
  label: string;
}

/**
 * A drop-down field. A value that matches no item (a state or method stored by an older
 * version) shows no selection and is kept until the user picks one.
 */
export function SelectField({
  label,
  testID,
  items,
  value,
  onChange,
}: {
  label: string;
  testID: string;
  items: readonly SelectItem[];
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <VelmarDropdownField
      label={label}
      testID={testID}
      items={items}
      value={value}
      onChange={onChange}
      style={styles.inputBlock}
    />
  );
}

const styles = StyleSheet.create({
  inputBlock: { marginBottom: 14 },
});
