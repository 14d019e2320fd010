/**
 * @jest-environment jsdom
 */

// The web build's lists are react-native-web's VirtualizedList. On the web a cell reports its
// size when it changes (a ResizeObserver), never a move, so the offsets cells were measured at
// go stale as what is above them changes; and a cell not measured yet was placed at the average
// length times its index, as if the list had no header. The search for the cells around the
// viewport needs offsets that grow with the index: with gaps and stale offsets it found nothing
// on a fast scroll, and the list rendered every cell from the first in one commit (hundreds of
// patient cards at once, a frozen page). The installed list is patched to derive every offset
// from the cells' lengths, after the header.

interface Layout {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Frame {
  offset: number;
  length: number;
}
interface Range {
  first: number;
  last: number;
}
/** What this test reaches of the list's instance (its own internals, as the patch changes them). */
interface ListInstance {
  _scrollMetrics: { offset: number; visibleLength: number; contentLength: number; velocity: number };
  _onLayoutHeader(event: { nativeEvent: { layout: Layout } }): void;
  _onCellLayout(event: { nativeEvent: { layout: Layout } }, key: string, index: number): void;
  _adjustCellsAroundViewport(props: ListProps, cells: Range): Range;
  __getFrameMetricsApprox(index: number, props: ListProps): Frame;
  _updateCellsToRenderBatcher: { dispose(options?: { abort: boolean }): void };
}
interface ListProps {
  data: { id: number }[];
  getItem(data: { id: number }[], index: number): { id: number };
  getItemCount(data: { id: number }[]): number;
  keyExtractor(item: { id: number }): string;
  renderItem(): null;
  windowSize: number;
  maxToRenderPerBatch: number;
  initialNumToRender: number;
}

const HEADER = 376;
const CELL = 400;
const WIDTH = 380;

function list(count: number) {
  const VirtualizedList = jest.requireActual(
    'react-native-web/dist/cjs/vendor/react-native/VirtualizedList',
  ) as new (props: ListProps) => ListInstance;
  const data = Array.from({ length: count }, (_, i) => ({ id: 1000 + i }));
  // The patient list's settings: two cards a batch, a window of eleven screens.
  const props: ListProps = {
    data,
    getItem: (items, index) => items[index],
    getItemCount: (items) => items.length,
    keyExtractor: (item) => String(item.id),
    renderItem: () => null,
    windowSize: 11,
    maxToRenderPerBatch: 2,
    initialNumToRender: 2,
  };
  const instance = new VirtualizedList(props);
  // Not mounted: its batches would call setState later, which is not what is tested here.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  const layout = (index: number, y: number, height = CELL) =>
    instance._onCellLayout(
      { nativeEvent: { layout: { x: 0, y, width: WIDTH, height } } },
      props.keyExtractor(data[index]),
      index,
    );
  const done = () => {
    instance._updateCellsToRenderBatcher.dispose({ abort: true });
    quiet.mockRestore();
  };
  instance._onLayoutHeader({ nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEADER } } });
  return { instance, props, layout, done };
}

describe('the web list window', () => {
  it('stays near the viewport on a fast scroll past cells it has not measured', () => {
    const { instance, props, layout, done } = list(200);
    try {
      // Measured where they were drawn: the first two (kept for a scroll to the top), and two
      // regions the fling went through; everything between them not measured yet.
      for (const index of [0, 1, 80, 81, 82, 83, 84, 100, 101, 102, 103, 104])
        layout(index, HEADER + index * CELL);
      // A scroll into the header's worth between the last cell not measured and the first that is.
      Object.assign(instance._scrollMetrics, {
        offset: 40_100,
        visibleLength: 1_600,
        contentLength: 42_376,
        velocity: 30,
      });
      const window = instance._adjustCellsAroundViewport(props, { first: 100, last: 104 });
      // As published the search found no cell at the top of the viewport nor of the window, and
      // the window began at the first cell: { first: 0, last: 104 }, 105 cards in one commit.
      expect(window.first).toBeGreaterThanOrEqual(79);
      expect(window.last - window.first).toBeLessThan(50);
      expect(window.first).toBeLessThanOrEqual(99); // the cell at the viewport's top is in it
    } finally {
      done();
    }
  });

  it('places every cell right after the one before it, whatever a cell was measured at', () => {
    const { instance, props, layout, done } = list(120);
    try {
      for (let index = 0; index < 6; index++) layout(index, HEADER + index * CELL);
      for (let index = 60; index < 66; index++) layout(index, HEADER + index * CELL);
      // The cell at 61 grows (its size is reported); the ones below it move, and report nothing.
      layout(61, HEADER + 61 * CELL, CELL + 250);
      // A cell measured long ago, at an offset the list above it no longer gives it.
      layout(90, 12_345);
      const frames = Array.from({ length: 120 }, (_, i) => instance.__getFrameMetricsApprox(i, props));
      expect(frames[0].offset).toBe(HEADER);
      const gaps = frames.slice(1).map((frame, i) => frame.offset - (frames[i].offset + frames[i].length));
      expect(gaps.filter((gap) => Math.abs(gap) > 1e-6)).toEqual([]);
      expect(frames[62].offset).toBe(frames[61].offset + CELL + 250);
      // A cell not measured has the average length of the 13 measured.
      expect(frames[100].length).toBeCloseTo((12 * CELL + CELL + 250) / 13, 6);
    } finally {
      done();
    }
  });
});
