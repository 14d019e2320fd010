import { memorySecureStore, memorySecureStore as mockWebStore } from './testing/memoryPlatform';

// The same store for every isolated load of the messaging module, as a browser keeps it across page loads.
jest.mock('./secureStore.web', () => ({
  // A getter, so the store is looked up on use and not while the hoisted mock is being set up.
  // Jest lets a mock factory refer to an outer variable only when its name starts with "mock",
  // hence the second import name.
  get secureStore() {
    return mockWebStore;
  },
}));

/** Stand-ins for the browser's window.open and object URLs. */
const browser = {
  open: jest.fn<unknown, [string, string?, string?]>(),
  createObjectURL: jest.fn<string, [Blob]>(),
  revokeObjectURL: jest.fn<void, [string]>(),
};

beforeAll(() => {
  // Outside a browser environment there is no window, so the global object serves as one; an
  // existing window is kept.
  (globalThis as { window?: unknown }).window ??= globalThis;
  Object.assign(window, { open: browser.open });
  Object.assign(URL, { createObjectURL: browser.createObjectURL, revokeObjectURL: browser.revokeObjectURL });
});

beforeEach(() => {
  jest.clearAllMocks();
  memorySecureStore.reset();
  // The numbering restarts for each test, so the first object URL a test creates ends in /1 and
  // the second in /2.
  let n = 0;
  browser.createObjectURL.mockImplementation(() => `blob:http://127.0.0.1/${++n}`);
});

function loadFiles() {
  let mod!: typeof import('./files.web');
  // A separate module registry, so files written in one test are not held by the module another
  // test loads.
  jest.isolateModules(() => {
    mod = require('./files.web');
  });
  return mod;
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('web files layer', () => {
  it('keeps downloads under the virtual temporary folder and opens them in a new tab', async () => {
    const { files, temporaryBlob } = loadFiles();
    const dir = await files.temporaryDirectory();
    expect(dir).toBe('tmp');
    await files.writeBytes(`${dir}/recibo_12.pdf`, bytes('%PDF'));
    // Starts with an opener, so the null expected below shows that openFile cut the link.
    const tab = { opener: {} as unknown };
    browser.open.mockReturnValueOnce(tab);
    expect(await files.openFile('tmp/recibo_12.pdf')).toBe(true);
    expect(browser.open).toHaveBeenCalledWith('blob:http://127.0.0.1/1', '_blank');
    expect(tab.opener).toBeNull();
    expect(temporaryBlob('tmp/recibo_12.pdf')?.type).toBe('application/pdf');
  });

  it('is false when the browser blocks the tab or the file does not exist', async () => {
    const { files } = loadFiles();
    await files.writeBytes('tmp/a.pdf', bytes('x'));
    // Null is what window.open returns when a tab is blocked. The second path below was never
    // written.
    browser.open.mockReturnValueOnce(null);
    expect(await files.openFile('tmp/a.pdf')).toBe(false);
    expect(await files.openFile('tmp/otro.pdf')).toBe(false);
  });

  it('replaces the whole content and drops the old object URL', async () => {
    const { files, temporaryBlob } = loadFiles();
    browser.open.mockReturnValue({});
    await files.writeBytes('tmp/f.pdf', bytes('primera versión'));
    await files.openFile('tmp/f.pdf');
    await files.writeBytes('tmp/f.pdf', bytes('segunda'));
    expect(await temporaryBlob('tmp/f.pdf')!.text()).toBe('segunda');
    // The first open created /1; rewriting the file revokes it, so the next open has to create /2.
    expect(browser.revokeObjectURL).toHaveBeenCalledWith('blob:http://127.0.0.1/1');
    await files.openFile('tmp/f.pdf');
    expect(browser.open).toHaveBeenLastCalledWith('blob:http://127.0.0.1/2', '_blank');
  });

  it('shows an HTML document in a sandboxed frame, never as a page of the app', async () => {
    const { files } = loadFiles();
    await files.writeBytes('tmp/ficha.html', bytes('<h1>Ficha</h1><script>robar()</script>'));
    // createElement returns a spread copy of this object. Properties set on the element, such as
    // srcdoc, land on the copy and are read from the appended child, while setAttribute writes
    // into the attributes object seen through frame.
    const frame = { attributes: {} as Record<string, string>, style: {}, srcdoc: '' };
    const setAttribute = (name: string, value: string) => {
      frame.attributes[name] = value;
    };
    const body = { style: {}, appendChild: jest.fn() };
    browser.open.mockReturnValueOnce({
      document: { title: '', body, createElement: () => ({ ...frame, setAttribute }) },
    });
    expect(await files.openFile('tmp/ficha.html')).toBe(true);
    expect(browser.open).toHaveBeenCalledWith('', '_blank');
    expect(browser.createObjectURL).not.toHaveBeenCalled();
    const appended = body.appendChild.mock.calls[0][0];
    expect(frame.attributes.sandbox).toBe('');
    // Lets pending promise callbacks run before srcdoc is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appended.srcdoc).toContain('<h1>Ficha</h1>');
  });
});

describe('web URL launcher', () => {
  const { urlLauncher } = require('./urlLauncher.web') as typeof import('./urlLauncher.web');

  it.each<[string, boolean]>([
    ['whatsapp://send?phone=59171234567&text=Hola', false],
    ['https://wa.me/59171234567?text=Hola', true],
    ['http://127.0.0.1:8080/x', true],
    ['mailto:a@b.bo', true],
    ['tel:+59171234567', true],
    ['intent://x', false],
    ['sin-esquema', false],
  ])('canOpenURL(%j) is %s', async (url, expected) => {
    expect(await urlLauncher.canOpenURL(url)).toBe(expected);
  });

  it('opens web links in a new tab without access to the app', async () => {
    await urlLauncher.openURL('https://wa.me/59171234567?text=Hola');
    expect(browser.open).toHaveBeenCalledWith(
      'https://wa.me/59171234567?text=Hola',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('refuses an app link', async () => {
    // The error text names the scheme, here "whatsapp", and toThrow matches it as a substring.
    await expect(urlLauncher.openURL('whatsapp://send?phone=1')).rejects.toThrow('whatsapp');
    expect(browser.open).not.toHaveBeenCalled();
  });
});

describe('web messaging stand-in', () => {
  function loadMessaging() {
    let mod!: typeof import('./messaging.web');
    // Each load starts with no token promise in memory, so the token has to come from the shared
    // store.
    jest.isolateModules(() => {
      mod = require('./messaging.web');
    });
    return mod.messaging;
  }

  it('makes a device token once and keeps it across page loads', async () => {
    const first = await loadMessaging().getDeviceToken();
    // 32 random bytes at two hex digits each make 64 digits.
    expect(first).toMatch(/^web-[0-9a-f]{64}$/);
    expect(memorySecureStore.values.get('push_device_token')).toBe(first);
    const again = loadMessaging();
    // This call reads the stored token; the next one is answered from the promise the module now
    // holds.
    expect(await again.getDeviceToken()).toBe(first);
    expect(await again.getDeviceToken()).toBe(first);
  });

  it('delivers events to listeners until they unsubscribe', () => {
    // Keeps the whole module, because the hub and the messaging object must come from the same
    // load: every load creates its own emitter.
    let mod!: typeof import('./messaging.web');
    jest.isolateModules(() => {
      mod = require('./messaging.web');
    });
    const seen: string[] = [];
    const stop = mod.messaging.on('tokenRefresh', (token) => seen.push(token));
    mod.messagingEvents.emit('tokenRefresh', 'a');
    stop();
    mod.messagingEvents.emit('tokenRefresh', 'b');
    // "b" is emitted after stop removed the listener, so only "a" arrives.
    expect(seen).toEqual(['a']);
  });
});
