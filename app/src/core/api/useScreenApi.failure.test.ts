/*
 * Runs the screen hook with the real client against the fake server to show that a load ticket
 * keeps its own failure, apart from the client's last outcome.
 */
import { renderHook } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { setupApiTestServer } from './testing/apiTestServer';
import { useScreenApi } from './useScreenApi';

// The factory runs before the imports are ready, so it fetches the in-memory store with require.
jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

const { server, url } = setupApiTestServer();

describe('a load ticket of the real client', () => {
  it('stays failed when a later call of the same load succeeds, and a new load starts clean', async () => {
    server.use(
      http.get(url('/kmeans/resumen'), () => HttpResponse.json({ message: 'Sin permiso.' }, { status: 403 })),
      http.get(url('/kmeans/runs'), () => HttpResponse.json({ data: [] })),
    );
    const { result } = await renderHook(() => useScreenApi());
    const { api, beginLoad } = result.current;

    const load = beginLoad();
    await api.getKmeansResumen();
    await api.getKmeansRuns();
    // The second call overwrites lastOutcome, so only the ticket still tells that the 403 happened
    // during this load.
    expect(api.lastOutcome).toBe('ok');
    expect(load.failure).toEqual({ outcome: 'refused', status: 403, message: 'Sin permiso.' });

    const next = beginLoad();
    await api.getKmeansRuns();
    expect(next.failure).toBeNull();
  });
});
