import { VelmarDropdownField } from '@/core/widgets';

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
  return (
    <VelmarDropdownField
      label={label}
      testID={testID}
      items={options.map((option) => ({ value: option, label: option }))}
      value={value}
      onChange={onChange}
      showUnknownValue
      error={error}
      fieldTestID={`${testID}-field`}
      optionTestID={(_, index) => `${testID}-option-${index}`}
    />
  );
}
