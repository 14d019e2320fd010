import { TextInput } from 'react-native-paper';

import type { VelmarIconName } from './VelmarIcon';

/**
 * A field's decorative icon (a magnifier, a key, a colour dot). Paper draws every field icon as
 * an icon button; one that does nothing is taken out of the tab order and hidden, so that it is
 * neither a stop for the keyboard nor a button without a name. Paper recognises its adornments
 * by their type, hence a function and not a component.
 */
export function fieldIcon(icon: VelmarIconName, color?: string, size?: number) {
  return (
    <TextInput.Icon
      icon={icon}
      color={color}
      size={size}
      forceTextInputFocus={false}
      aria-hidden
      tabIndex={-1}
    />
  );
}
