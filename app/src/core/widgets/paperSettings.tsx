import { VelmarIcon, type VelmarIconName } from './VelmarIcon';

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Paper draws the icons of its buttons, fields, menus and the date pickers itself, as images
 * without a name; the control around each one already carries the name, so they are hidden.
 */
function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <VelmarIcon
      name={name as VelmarIconName}
      size={size}
      color={color ?? '#000000'}
      decorative
      testID={testID}
      style={{
        lineHeight: size,
        backgroundColor: 'transparent',
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      }}
    />
  );
}

/** The `settings` of the app's `PaperProvider`. */
export const paperSettings = { icon: PaperIcon } as const;
