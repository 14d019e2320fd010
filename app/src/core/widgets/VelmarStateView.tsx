/*
 * Draws a section card with a centred column: an icon, a title, a message and, if the caller
 * supplies an action, a button. It holds no state; the props decide what appears, and a press goes
 * to the caller's own callback.
 */
import { VelmarIcon } from './VelmarIcon';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import type { VelmarIconName } from './VelmarIcon';
import { VelmarPrimaryButton } from './VelmarPrimaryButton';
import { VelmarSectionCard } from './VelmarSectionCard';

export interface VelmarStateViewProps {
  icon: VelmarIconName;
  title: string;
  message: string;
  /**
   * Also the prefix of the inner ids: the default gives "velmar-state-view-title" and
   * "velmar-state-view-message", so two views on one screen need different values to be told
   * apart.
   */
  testID?: string;
  /** A button under the texts (an error state's "Reintentar"); test id `${testID}-action`. */
  action?: { label: string; icon?: VelmarIconName; onPressed: () => void };
}

/** The card of an empty list or a failed load; each screen passes its own icon and texts. */
export function VelmarStateView({
  icon,
  title,
  message,
  testID = 'velmar-state-view',
  action,
}: VelmarStateViewProps) {
  return (
    <VelmarSectionCard insets={18} testID={testID}>
      <View style={styles.column}>
        <VelmarIcon decorative name={icon} size={52} color={palette.teal} />
        <Text
          testID={`${testID}-title`}
          style={[textStyle('titleLarge', { fontWeight: '800', color: palette.textStrong }), styles.title]}
        >
          {title}
        </Text>
        <Text
          testID={`${testID}-message`}
          style={[textStyle('bodyLarge', { color: palette.textMuted }), styles.message]}
        >
          {message}
        </Text>
        {action ? (
          <VelmarPrimaryButton
            label={action.label}
            icon={action.icon}
            onPressed={action.onPressed}
            testID={`${testID}-action`}
            style={styles.action}
          />
        ) : null}
      </View>
    </VelmarSectionCard>
  );
}

/**
 * Gaps are top margins on the later items, so leaving out the button leaves no empty space for it:
 * only the column's padding of 24 follows the message.
 */
const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    paddingVertical: 24,
  },
  title: { marginTop: 16, textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  action: { marginTop: 20 },
});
