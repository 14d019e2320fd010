import { Platform } from 'react-native';
import { IconButton } from 'react-native-paper';

import { palette } from '@/core/theme/palette';

export interface VelmarRefreshActionProps {
  /** What pulling the screen's list down does. */
  onRefresh: () => void;
  testID: string;
  disabled?: boolean;
}

/**
 * The header's "Actualizar" button of a screen that refreshes by pulling. In a browser the list
 * cannot be pulled (there is no pull gesture and react-native-web draws no indicator), so there
 * the button is the way to refresh; on phones the pull stays the only one.
 */
export function VelmarRefreshAction({ onRefresh, testID, disabled }: VelmarRefreshActionProps) {
  if (Platform.OS !== 'web') return null;
  return (
    <IconButton
      icon="refresh"
      testID={testID}
      accessibilityLabel="Actualizar"
      iconColor={palette.teal}
      disabled={disabled}
      onPress={onRefresh}
    />
  );
}
