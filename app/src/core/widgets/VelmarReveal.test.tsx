/*
 * Checks the reveal's entrance without playing it. `Animated.timing` is replaced by a recorder, so
 * the tests count starts and read the clock's configuration, while Jest's fake timers drive the
 * delay. The recorder has to be in place before the render, because the component creates its
 * clock in an effect on mount.
 */
import { Animated, StyleSheet, Text } from 'react-native';

import { act, fireEvent, render, screen } from '@/test/render';
import { REVEAL_DURATION_MS, VelmarReveal } from './VelmarReveal';

interface Clock {
  config: Animated.TimingAnimationConfig;
  start: jest.Mock;
  stop: jest.Mock;
}

/** Records every animation clock the reveal creates instead of running it. */
function recordClocks(): Clock[] {
  const clocks: Clock[] = [];
  // The animated value is ignored, so progress stays at 0 and the view keeps its starting look
  // throughout a test.
  jest.spyOn(Animated, 'timing').mockImplementation((_value, config) => {
    const clock = { config, start: jest.fn(), stop: jest.fn() };
    clocks.push(clock);
    return {
      start: clock.start,
      stop: clock.stop,
      reset: jest.fn(),
    } as unknown as Animated.CompositeAnimation;
  });
  // The array is returned empty and fills as components mount, so keep the reference and read it
  // after the render.
  return clocks;
}

function revealStyle() {
  return StyleSheet.flatten(screen.getByTestId('reveal').props.style);
}

async function renderReveal(delay: number) {
  return render(
    <VelmarReveal delay={delay} offset={20} testID="reveal">
      <Text>Contenido</Text>
    </VelmarReveal>,
  );
}

describe('VelmarReveal', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // `closeAfter: null` leaves the screen open. Closing at 119 of 120 ms checks the last moment at
  // which the cleanup can still cancel the timer.
  it.each([
    { delay: 0, closeAfter: null, started: true },
    { delay: 90, closeAfter: null, started: true },
    { delay: 120, closeAfter: 119, started: false },
    { delay: 70, closeAfter: 0, started: false },
  ])(
    'delay $delay, screen closed after $closeAfter ms: started $started',
    async ({ delay, closeAfter, started }) => {
      const clocks = recordClocks();
      const { unmount } = await renderReveal(delay);
      // Compared with null because 0 is a real case: the screen closes before any time passes.
      if (closeAfter !== null) {
        await act(async () => {
          jest.advanceTimersByTime(closeAfter);
        });
        await unmount();
      }
      await act(async () => {
        // Runs well past the delay, so a timer that survived the unmount would show up as a start.
        jest.advanceTimersByTime(delay + 1000);
      });
      const starts = clocks.reduce((sum, clock) => sum + clock.start.mock.calls.length, 0);
      expect(starts).toBe(started ? 1 : 0);
    },
  );

  it('waits for its delay, then runs one 420 ms ease-out clock to full view', async () => {
    const clocks = recordClocks();
    await renderReveal(90);
    await act(async () => {
      jest.advanceTimersByTime(89);
    });
    expect(clocks.every((clock) => clock.start.mock.calls.length === 0)).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    const started = clocks.filter((clock) => clock.start.mock.calls.length > 0);
    expect(started).toHaveLength(1);
    expect(started[0].config).toMatchObject({ toValue: 1, duration: REVEAL_DURATION_MS });
    // Halfway through, ease-out cubic gives 1 - 0.5³ = 0.875; an ease-in curve would give 0.125.
    expect(started[0].config.easing?.(0.5)).toBeCloseTo(1 - Math.pow(0.5, 3));
  });

  it('starts transparent and lowered by offset hundredths of its own height', async () => {
    recordClocks();
    await renderReveal(0);
    // The offset needs a measured height, which starts at 0: 20 / 100 * 150 gives the 30 expected
    // below.
    await fireEvent(screen.getByTestId('reveal'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 150 } },
    });
    expect(revealStyle()).toMatchObject({ opacity: 0, transform: [{ translateY: 30 }] });
  });

  it('does not replay when its screen re-renders it', async () => {
    const clocks = recordClocks();
    const { rerender } = await renderReveal(0);
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    // The new delay of 200 must be ignored while the new child is still drawn. The 1000 ms that
    // follow would expose a second clock.
    await rerender(
      <VelmarReveal delay={200} offset={20} testID="reveal">
        <Text>Contenido nuevo</Text>
      </VelmarReveal>,
    );
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(clocks).toHaveLength(1);
    expect(clocks[0].start).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Contenido nuevo')).toBeTruthy();
  });
});
