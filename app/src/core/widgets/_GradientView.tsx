import type { ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

export type GradientDirection = 'vertical' | 'horizontal';

/**
 * The CSS gradient as a style. React Native draws `experimental_backgroundImage` itself (new
 * architecture), react-native-web hands `backgroundImage` to the browser, so neither needs a
 * native gradient module. The first colour doubles as a plain background where gradients are
 * not drawn.
 */
export function gradientStyle(from: string, to: string, direction: GradientDirection): ViewStyle {
  const image = `linear-gradient(${direction === 'vertical' ? 'to bottom' : 'to right'}, ${from}, ${to})`;
  const key = Platform.OS === 'web' ? 'backgroundImage' : 'experimental_backgroundImage';
  return { backgroundColor: from, [key]: image } as ViewStyle;
}

interface GradientViewProps {
  from: string;
  to: string;
  direction: GradientDirection;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

export function _GradientView({ from, to, direction, style, children, testID }: GradientViewProps) {
  return (
    <View testID={testID} style={[gradientStyle(from, to, direction), style]}>
      {children}
    </View>
  );
}
