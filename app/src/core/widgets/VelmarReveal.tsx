import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

export const REVEAL_DURATION_MS = 420;

export interface VelmarRevealProps {
  children?: ReactNode;
  /** Milliseconds before the entrance starts; screens stagger their sections with it. */
  delay: number;
  /** Starting distance below its place, in hundredths of the child's own height (20 = 0.2). */
  offset: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Fades and slides its child into place once, `delay` after it first appears. It never replays
 * on re-render and does not run backwards when it leaves.
 */
export function VelmarReveal({ children, delay, offset, testID, style }: VelmarRevealProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const [height, setHeight] = useState(0);
  // The first delay is the one that counts: a re-render with another value must not restart it.
  const initialDelay = useRef(delay).current;

  useEffect(() => {
    let shown = true;
    const clock = Animated.timing(progress, {
      toValue: 1,
      duration: REVEAL_DURATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    const timer = setTimeout(() => {
      if (shown) clock.start();
    }, initialDelay);
    return () => {
      shown = false;
      clearTimeout(timer);
      clock.stop();
    };
  }, [progress, initialDelay]);

  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [(offset / 100) * height, 0],
  });

  return (
    <Animated.View
      testID={testID}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      style={[style, { opacity: progress, transform: [{ translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}
