import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/core/theme/textStyles';
import { VelmarSectionCard } from '@/core/widgets';

/** A form section: a card with its title and the fields stretched to the full width. */
export function FormSection({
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

const styles = StyleSheet.create({
  titleGap: { height: 16 },
});
