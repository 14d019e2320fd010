/**
 * @jest-environment jsdom
 */
import type * as ReactModule from 'react';

/** What this test uses of react-dom/client (the app has no react-dom types of its own). */
interface DomClient {
  createRoot(container: Element): { render(node: ReactModule.ReactNode): void; unmount(): void };
}

// The web build draws a list's next cards as transitions. React as published gives a transition
// five seconds and then draws all of what is left in one blocking task; on a slow phone that
// scrolls on, that is a frozen page of a second or more. The installed react-dom is patched so
// that a transition keeps yielding however long it has waited.

/** React and its DOM renderer as the web build ships them (production), apart from the tests'. */
function productionReact() {
  let react!: typeof ReactModule;
  let client!: DomClient;
  const mode = process.env.NODE_ENV;
  jest.isolateModules(() => {
    process.env.NODE_ENV = 'production';
    try {
      react = jest.requireActual('react');
      client = jest.requireActual('react-dom/client');
    } finally {
      process.env.NODE_ENV = mode;
    }
  });
  return { React: react, createRoot: client.createRoot };
}

// Date.now, not jsdom's performance.now: that one allocates, and its garbage collections would
// be counted as waits here.
const clock = () => Date.now();
const burn = (ms: number) => {
  const until = clock() + ms;
  while (clock() < until);
};

const CELL_MS = 4;
const CELLS = 1_250; // 5 s of rendering

describe('the web renderer', () => {
  it('keeps slicing a transition the page has kept waiting past five seconds', async () => {
    const { React, createRoot } = productionReact();
    const container = document.createElement('div');
    const root = createRoot(container);
    const Cell = ({ index }: { index: number }) => {
      burn(CELL_MS);
      return React.createElement('span', null, index);
    };
    let show: ((count: number) => void) | null = null;
    const Cells = () => {
      const [count, setCount] = React.useState(0);
      show = setCount;
      return React.createElement(
        React.Fragment,
        null,
        Array.from({ length: count }, (_, i) => React.createElement(Cell, { key: i, index: i })),
      );
    };
    try {
      root.render(React.createElement(Cells));
      while (!show) await new Promise((resolve) => setTimeout(resolve, 1));
      const draw: (count: number) => void = show;
      const started = clock();
      React.startTransition(() => draw(CELLS));
      // The page's own work meanwhile (scroll events, frames): a task of 5 ms after each of
      // React's slices, so that the transition takes longer than five seconds to finish.
      let longestWait = 0;
      const drawnAfter = await new Promise<number>((resolve, reject) => {
        let last = clock();
        const tick = () => {
          const now = clock();
          longestWait = Math.max(longestWait, now - last);
          if (container.childElementCount === CELLS) return resolve(now - started);
          if (now - started > 30_000) return reject(new Error('the transition was never drawn'));
          burn(5);
          last = clock();
          setTimeout(tick, 0);
        };
        setTimeout(tick, 0);
      });
      // Drawn in slices to the end: the page never waited for more than a few slices. Drawing
      // what was left at the fifth second in one go takes about two seconds here.
      expect(longestWait).toBeLessThan(600);
      // And the case this is about: the transition was still pending at five seconds.
      expect(drawnAfter).toBeGreaterThan(5_200);
    } finally {
      root.unmount();
    }
  }, 40_000);
});
