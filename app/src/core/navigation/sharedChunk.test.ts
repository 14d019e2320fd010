// Runs warmLazyFiles against a fake document and a fake fetch that records each requested path.
// The module keeps a flag once it has warmed, so afterEach clears the module registry and setUp
// requires a fresh copy for each test.
describe('warmLazyFiles', () => {
  const realDocument = (globalThis as { document?: unknown }).document;
  const realFetch = globalThis.fetch;
  afterEach(() => {
    (globalThis as { document?: unknown }).document = realDocument;
    globalThis.fetch = realFetch;
    jest.resetModules();
  });

  function setUp(meta: string | null, fail = false) {
    (globalThis as { document?: unknown }).document = {
      querySelector: (selector: string) =>
        selector === 'meta[name="velmar-lazy-files"]' && meta !== null ? { content: meta } : null,
    };
    const fetched: string[] = [];
    globalThis.fetch = jest.fn(async (src: string) => {
      fetched.push(src);
      if (fail) throw new TypeError('Failed to fetch');
      return { arrayBuffer: async () => new ArrayBuffer(1) } as Response;
    }) as unknown as typeof fetch;
    const { warmLazyFiles } = require('./sharedChunk') as typeof import('./sharedChunk');
    return { warmLazyFiles, fetched };
  }

  // A zero timeout fires after the pending promise callbacks, so the whole queue of mocked fetches
  // has run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    { meta: '/a.js /b.js /c.js /d.js', expected: ['/a.js', '/b.js', '/c.js', '/d.js'] },
    { meta: '', expected: [] },
    { meta: null, expected: [] },
  ])('with the list $meta, fetches $expected, once', async ({ meta, expected }) => {
    const { warmLazyFiles, fetched } = setUp(meta);
    warmLazyFiles();
    // This call must return at the flag; otherwise the four paths would be recorded twice.
    warmLazyFiles();
    await settle();
    expect(fetched).toEqual(expected);
  });

  it('fetches two files at a time', () => {
    const { warmLazyFiles, fetched } = setUp('/a.js /b.js /c.js');
    warmLazyFiles();
    // Checked without settling: neither fetch has finished yet, so /c.js is still queued.
    expect(fetched).toEqual(['/a.js', '/b.js']);
  });

  it('goes on past a failed fetch and never throws (the screen reports its own load)', async () => {
    const { warmLazyFiles, fetched } = setUp('/a.js /b.js /c.js', true);
    expect(() => warmLazyFiles()).not.toThrow();
    await settle();
    expect(fetched).toEqual(['/a.js', '/b.js', '/c.js']);
  });
});
