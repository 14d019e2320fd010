/*
 * Pins down how loosely shaped server answers are read: which object, list, message or token is
 * taken from a body, and what comes back when there is none. Tables of cases fix the order of
 * precedence, one row per rule, and further tables cover file names and the wording of HTTP
 * failures. Two property tests at the end run the body readers on random JSON, because a reader
 * must give an empty result for an odd body and not throw.
 */
import fc from 'fast-check';
import {
  extractAnyMap,
  extractErrorMessage,
  extractList,
  extractMap,
  extractToken,
  failureText,
  httpFailureMessage,
  safeFileName,
} from './envelope';
import { AxiosError, AxiosHeaders } from 'axios';

const user = { id: 7, role: 'admin' };

// The order is "user" inside an object "data", then "data" itself, then a top-level "user", then
// the body. An array under "data" does not count as an object, so { user, data: [1] } falls
// through to the top-level user.
describe('extractMap', () => {
  it.each<[string, unknown, unknown]>([
    ['"data" object holding a "user" object gives the user', { data: { user, x: 1 } }, user],
    ['"data" object without "user" gives "data"', { data: { id: 3 } }, { id: 3 }],
    ['"data" object whose "user" is not an object gives "data"', { data: { user: 'x' } }, { user: 'x' }],
    ['top-level "user" without object "data" gives the user', { user, data: [1] }, user],
    ['"data" array and no "user" gives the whole body', { data: [1, 2] }, { data: [1, 2] }],
    ['a bare object is itself', { id: 1 }, { id: 1 }],
    ['"data" object wins over a top-level "user"', { data: { id: 2 }, user }, { id: 2 }],
    ['an array gives nothing', [user], null],
    ['a text gives nothing', 'hola', null],
    ['null gives nothing', null, null],
  ])('%s', (_name, body, expected) => {
    expect(extractMap(body)).toEqual(expected);
  });
});

// Unlike `extractMap`, this never steps into "user": { data: { user } } gives { user }, not the
// user itself.
describe('extractAnyMap', () => {
  it.each<[string, unknown, unknown]>([
    ['"data" object is taken even when it holds "user"', { data: { user } }, { user }],
    ['top-level "user" is not looked at', { user }, { user }],
    ['"data" array gives the body', { data: [] }, { data: [] }],
    ['an array gives nothing', [], null],
    ['a number gives nothing', 5, null],
  ])('%s', (_name, body, expected) => {
    expect(extractAnyMap(body)).toEqual(expected);
  });
});

// Unwraps one level at most, and answers an empty array where the other readers give null, so a
// caller can loop over it without a check.
describe('extractList', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a bare array is itself', [1, { a: 1 }], [1, { a: 1 }]],
    ['an array under "data"', { data: [{ id: 1 }] }, [{ id: 1 }]],
    ['"data" object holding a "data" array is not unwrapped twice', { data: { data: [1] } }, []],
    ['an object without "data"', { items: [1] }, []],
    ['a text', '[1,2]', []],
    ['null', null, []],
  ])('%s', (_name, body, expected) => {
    expect(extractList(body)).toEqual(expected);
  });
});

// An object under "data" replaces the body as the source of "errors", while "message" is still
// read at the top: with `data: {}` the result is 'M'. Fields are tried in order, passing over
// null, empty text and empty arrays. The test is not truthiness, since false gives 'false'.
describe('extractErrorMessage', () => {
  it.each<[string, unknown, string | null]>([
    [
      'skips an empty array and takes a plain text that follows',
      { message: 'General', errors: { email: [], nombre: 'Nombre requerido' } },
      'Nombre requerido',
    ],
    [
      'first message of the first field wins over "message"',
      { message: 'M', errors: { ci: ['CI duplicado', 'otro'] } },
      'CI duplicado',
    ],
    [
      'errors of only nulls fall back to "message"',
      { message: 'Datos inválidos', errors: { a: null, b: null } },
      'Datos inválidos',
    ],
    ['an empty text value is skipped', { message: 'M', errors: { a: '', b: 'B' } }, 'B'],
    ['a number is written as it stands', { errors: { a: 42 } }, '42'],
    ['a boolean is written as it stands', { errors: { a: false } }, 'false'],
    ['the first array element as text', { errors: { a: [12, 'x'] } }, '12'],
    ['empty "message" and no errors gives nothing', { message: '' }, null],
    ['null "message" gives nothing', { message: null }, null],
    ['a numeric "message" is its text', { message: 500 }, '500'],
    [
      'with "data" an object, only its "errors" are read',
      { message: 'M', errors: { top: ['arriba'] }, data: { errors: { inner: ['adentro'] } } },
      'adentro',
    ],
    [
      'with "data" an object without errors, top-level errors are ignored',
      { message: 'M', errors: { top: ['x'] }, data: {} },
      'M',
    ],
    ['"data" array keeps the body as source', { errors: { a: ['A'] }, data: [] }, 'A'],
    ['"errors" as an array is not a map', { message: 'M', errors: ['x'] }, 'M'],
    ['not an object', ['x'], null],
    ['a text body', 'Internal Server Error', null],
  ])('%s', (_name, body, expected) => {
    expect(extractErrorMessage(body)).toBe(expected);
  });
});

// An object tries its own token keys before any child, then searches the children depth first, so
// `a.z.token` wins over `b.token`. Non-empty text and numbers count as tokens, booleans do not,
// and arrays are not entered. `SignInClient.login` takes null as a failed sign-in.
describe('extractToken', () => {
  it.each<[string, unknown, string | null]>([
    ['"token" at the top', { token: 'abc' }, 'abc'],
    ['keys are tried in their order', { bearer_token: 'e', plain_text_token: 'd', access_token: 'b' }, 'b'],
    ['a null or empty token key is passed over', { token: null, access_token: '', plainTextToken: 'c' }, 'c'],
    ['a number becomes its decimal text', { token: 123456 }, '123456'],
    ['nested under "data"', { data: { token: 'n1' } }, 'n1'],
    [
      'top level is tried before nested objects',
      { data: { token: 'inner' }, access_token: 'outer' },
      'outer',
    ],
    [
      'a nested object tries its own keys before its children',
      { a: { b: { token: 'deep' }, token: 'mid' } },
      'mid',
    ],
    ['children are searched in their order', { a: { x: 1 }, b: { token: 'b' }, c: { token: 'c' } }, 'b'],
    [
      'depth first: the first child subtree wins',
      { a: { z: { token: 'a-deep' } }, b: { token: 'b' } },
      'a-deep',
    ],
    ['inside an array it is not found', { data: [{ token: 'x' }] }, null],
    ['an object under "token" is searched, not stored as text', { token: { access_token: 't2' } }, 't2'],
    ['a boolean is no token', { token: true }, null],
    ['no token anywhere', { data: { user: { id: 1 } } }, null],
    ['an array body', [{ token: 'x' }], null],
    ['a text body', 'token', null],
  ])('%s', (_name, body, expected) => {
    expect(extractToken(body)).toBe(expected);
  });

  it('walks a deeply nested answer without overflowing', () => {
    let body: Record<string, unknown> = { token: 'bottom' };
    // Each pass wraps the previous object, leaving the token 50,000 "next" steps down. A search
    // that recursed once per level would risk exhausting the call stack.
    for (let i = 0; i < 50_000; i++) body = { next: body };
    expect(extractToken(body)).toBe('bottom');
  });
});

// Keeps what follows the last slash or backslash, and drops control characters and lone
// surrogates. The check for '.' and '..' has to come after that cleaning: 'a/\0..' turns into '..'
// and gives null. Three dots are an ordinary name.
describe('safeFileName', () => {
  it.each<[string, string | null]>([
    ['recibo_12.pdf', 'recibo_12.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['carpeta/sub\\foto.jpg', 'foto.jpg'],
    ['fi\0cha.pdf', 'ficha.pdf'],
    ['a/\0..', null],
    ['docs/', null],
    ['', null],
    ['.', null],
    ['..', null],
    ['x/..', null],
    ['...', '...'],
    ['/data/data/otra.app/files/token.txt', 'token.txt'],
    ['C:\\Windows\\system.ini', 'system.ini'],
    ['ret\r\norno\u0007.pdf', 'retorno.pdf'],
    ['medio\uD800.pdf', 'medio.pdf'],
    ['/\u0000\u0001', null],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // The limit is in UTF-8 bytes and the extension is counted first: '.pdf' takes 4, leaving 251.
  // At two bytes each, 125 'ñ' make 250, and one more would pass the limit. At four bytes each, 62
  // emoji make 248, for 252 in all.
  it.each([
    ['a long name', `${'a'.repeat(400)}.pdf`, `${'a'.repeat(251)}.pdf`],
    ['a long name of two-byte letters', `${'ñ'.repeat(200)}.pdf`, `${'ñ'.repeat(125)}.pdf`],
    ['a long name without an extension', 'b'.repeat(300), 'b'.repeat(255)],
    ['a long name of emoji, never split', `${'😀'.repeat(100)}.jpg`, `${'😀'.repeat(62)}.jpg`],
  ])('cuts %s to 255 bytes, keeping the extension', (_name, name, expected) => {
    const safe = safeFileName(name)!;
    expect(safe).toBe(expected);
    // `length` would count UTF-16 units: the 'ñ' name has 129 of them but 254 bytes.
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(255);
  });
});

describe('HTTP failure wording', () => {
  // Every AxiosError below carries this config, header included, which is what lets the log line
  // test look for a leak.
  const config = { headers: new AxiosHeaders({ Authorization: 'Bearer secreto' }) };
  const response = (status: number) => ({ status, statusText: '', data: {}, headers: {}, config });

  // A received response decides first and gives its status. Without one, the timeout and network
  // codes have fixed texts, other errors keep their own message, and an empty message or a value
  // that is no error gives null.
  it.each<[string, unknown, string | null]>([
    [
      'an answered failure names the status',
      new AxiosError('x', 'ERR_BAD_RESPONSE', config, null, response(503)),
      'El servidor respondió con el código 503.',
    ],
    [
      'a timeout',
      new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', config),
      'El servidor tardó demasiado en responder.',
    ],
    [
      'no connection',
      new AxiosError('Network Error', 'ERR_NETWORK', config),
      'No se pudo conectar con el servidor.',
    ],
    ['another client failure keeps its message', new AxiosError('raro', 'ERR_OTHER', config), 'raro'],
    ['no response and no message', new AxiosError('', undefined, config), null],
    ['a plain error', new Error('disco lleno'), 'disco lleno'],
    ['not an error', 'x', null],
  ])('%s', (_name, error, expected) => {
    expect(httpFailureMessage(error)).toBe(expected);
  });

  it('never puts the request headers in the log line', () => {
    const line = failureText(
      new AxiosError('Request failed with status code 401', 'ERR_BAD_REQUEST', config, null, response(401)),
    );
    // The line is built from the name, the code with the status, and the message. Printing the
    // whole error object would bring its config along.
    expect(line).toBe('AxiosError [ERR_BAD_REQUEST 401]: Request failed with status code 401');
    expect(line).not.toContain('secreto');
  });
});

describe('no reader throws', () => {
  it('on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        // The result is not looked at here: a throw alone fails the property, and fast-check then
        // shrinks the value to a small counterexample.
        extractMap(value);
        extractAnyMap(value);
        expect(Array.isArray(extractList(value))).toBe(true);
        const message = extractErrorMessage(value);
        expect(message === null || typeof message === 'string').toBe(true);
        const token = extractToken(value);
        // An empty token must come back as null, because login stores whatever is not null.
        expect(token === null || token.length > 0).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('on envelopes of any JSON content', () => {
    const anyJson = fc.jsonValue({ maxDepth: 4 });
    // Purely random JSON would seldom contain these key names, so they are put in on purpose. With
    // no required keys each may also be absent, and the dictionaries make sure that objects turn
    // up under "data" and "errors" as well as scalars and arrays.
    const envelope = fc.record(
      {
        data: fc.oneof(anyJson, fc.dictionary(fc.string(), anyJson)),
        user: anyJson,
        message: anyJson,
        errors: fc.oneof(anyJson, fc.dictionary(fc.string(), anyJson)),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(envelope, (body) => {
        extractMap(body);
        extractAnyMap(body);
        extractList(body);
        extractErrorMessage(body);
        extractToken(body);
      }),
      { numRuns: 500 },
    );
  });
});
