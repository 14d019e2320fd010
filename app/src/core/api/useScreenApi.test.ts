/*
 * Checks that useScreenApi keeps one client per mounted screen and that its tickets tell a current
 * load from a replaced one. The first case rerenders a hook and then mounts a second one; the
 * table plays a list of steps on a fresh hook and compares what the tickets say at the end.
 */
import { renderHook } from '@testing-library/react-native';
import { ApiService } from './ApiService';
import { useScreenApi } from './useScreenApi';

describe('useScreenApi', () => {
  it('gives one client for the life of the screen', async () => {
    const { result, rerender } = await renderHook(() => useScreenApi());
    const first = result.current;
    await rerender({});
    expect(result.current).toBe(first);
    expect(result.current.api).toBeInstanceOf(ApiService);
    const other = await renderHook(() => useScreenApi());
    expect(other.result.current.api).not.toBe(first.api);
  });

  // Each step starts a load ("begin"), starts a background one ("follow") or unmounts;
  // the table says which of the loads may still write afterwards.
  it.each<[string, ('begin' | 'follow' | 'unmount')[], boolean[]]>([
    ['a single load', ['begin'], [true]],
    ['a later load replaces an earlier one', ['begin', 'begin'], [false, true]],
    ['a background load replaces nothing', ['begin', 'follow'], [true, true]],
    ['a load begun after a background one wins over it', ['follow', 'begin'], [false, true]],
    ['nothing writes once the screen is gone', ['begin', 'follow', 'unmount'], [false, false]],
  ])('%s', async (_name, steps, expected) => {
    const { result, unmount } = await renderHook(() => useScreenApi());
    const tickets = [];
    for (const step of steps) {
      if (step === 'begin') tickets.push(result.current.beginLoad());
      else if (step === 'follow') tickets.push(result.current.followLoad());
      else await unmount();
    }
    // isLatest is a getter, so it is read here, after the last step, and not when the ticket was
    // made. With begin, begin the tickets hold 1 and 2 while the counter stands at 2, giving
    // false, true.
    expect(tickets.map((t) => t.isLatest)).toEqual(expected);
  });
});
