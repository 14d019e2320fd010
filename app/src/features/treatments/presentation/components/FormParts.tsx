import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText } from 'react-native-paper';

import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarDropdownField, VelmarSectionCard, gradientStyle } from '@/core/widgets';

/** A form section: a card with its title and the fields stretched to the full width. */
export function _SectionCard({
  title,
  children,
  testID,
}: {
  title: string;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <VelmarSectionCard insets={{ left: 20, top: 20, right: 20, bottom: 18 }} testID={testID}>
      <Text role="heading" aria-level={2} style={textStyle('titleLarge', { fontWeight: '900' })}>
        {title}
      </Text>
      <View style={styles.titleGap} />
      {children}
    </VelmarSectionCard>
  );
}

/** The gradient banner at the top of the treatment form. */
export function _HeroHeader({ title, subtitle }: { title: string; subtitle: string }) {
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

export interface InputProps {
  label: string;
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  lines?: number;
  /** The validator's message after the last save attempt. */
  error?: string | null;
  /** Enforced while typing, with a counter under the field. */
  maxLength?: number;
}

/** One text field with its message and 14 of space below it. */
export function _Input({
  label,
  testID,
  value,
  onChangeText,
  hint,
  keyboardType,
  lines = 1,
  error,
  maxLength,
}: InputProps) {
  return (
    <View style={styles.inputBlock}>
      <ThemedTextInput
        testID={testID}
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        multiline={lines > 1}
        numberOfLines={lines}
        maxLength={maxLength}
        error={Boolean(error)}
        autoCorrect={false}
        style={lines > 1 ? { minHeight: 24 * lines + 32 } : undefined}
      />
      {error || maxLength !== undefined ? (
        <View style={styles.below}>
          <HelperText type="error" visible={Boolean(error)} testID={`${testID}-error`} style={styles.message}>
            {error ?? ''}
          </HelperText>
          {maxLength !== undefined ? (
            <Text style={styles.counter} testID={`${testID}-contador`}>
              {value.length}/{maxLength}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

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
  titleGap: { height: 16 },
  hero: { borderRadius: 28, padding: 22 },
  heroSubtitle: { marginTop: 6 },
  inputBlock: { marginBottom: 14 },
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  message: { flex: 1, paddingLeft: 4 },
  counter: { ...textStyle('bodyMedium', { fontSize: 12 }), paddingTop: 4, paddingRight: 8 },
});
