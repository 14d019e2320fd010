import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/core/theme/textStyles';
import { VelmarSectionCard } from '@/core/widgets';

/** A block of the patient form: its title in large heavy type over its fields. */
export function FormSectionCard({
  title,
  children,
  testID,
}: {
  title: string;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <VelmarSectionCard insets={18} testID={testID}>
      <Text role="heading" aria-level={2} style={textStyle('titleLarge', { fontWeight: '900' })}>
        {title}
      </Text>
      <View style={styles.gap} />
      <View style={styles.children}>{children}</View>
    </VelmarSectionCard>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
  children: { alignSelf: 'stretch' },
});
