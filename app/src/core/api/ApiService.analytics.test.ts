/*
 * Drives the real ApiService against a mock HTTP server and checks its report, campaign and
 * segmentation calls: the query or JSON body that leaves, the value handed back, the lines logged
 * and lastError. A test installs its handlers with server.use, calls a fresh service and then
 * compares what the handlers collected. Failed reads end in null or an empty list, while the
 * campaign dispatch and the remote run also put a message in lastError. The assertions on logLines
 * need a log that starts empty in each test.
 */
import { http, HttpResponse } from 'msw';
import { ApiService } from './ApiService';
import { setupApiTestServer } from './testing/apiTestServer';

// The factory calls require inside itself because jest.mock is hoisted above the imports, where an
// imported binding would not be set yet.
jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

const { server, url, logLines } = setupApiTestServer();

describe('getReportes', () => {
  // A null bound is left out of the query instead of going out as an empty value, and from comes
  // before to. With only '2026-01-31' as the end the search is '?to=2026-01-31'; with both null it
  // is empty, without even the question mark.
  it.each<[string | null, string | null, string]>([
    [null, null, ''],
    ['2026-01-01', null, '?from=2026-01-01'],
    [null, '2026-01-31', '?to=2026-01-31'],
    ['2026-01-01', '2026-01-31', '?from=2026-01-01&to=2026-01-31'],
  ])('from %p and to %p send the query "%s"', async (from, to, query) => {
    // The handler collects rather than asserts: an expect that throws inside an msw handler
    // reaches the client as an error answer, which the service would swallow. Comparing with a
    // one-element array also proves that a single request was sent.
    const seen: string[] = [];
    server.use(
      http.get(url('/reportes'), ({ request }) => {
        seen.push(new URL(request.url).search);
        return HttpResponse.json({ data: { from: '2026-01-01', to: '2026-01-31', ingresos_rango: 10 } });
      }),
    );
    const report = await new ApiService().getReportes(from, to);
    expect(seen).toEqual([query]);
    expect(report?.ingresosRango).toBe(10);
  });

  // A refusal and a 200 of the wrong shape end alike, so a caller has to test for null only. The
  // array [1, 2] is valid JSON and still counts as no report.
  it.each<[string, () => Response]>([
    ['a 403', () => HttpResponse.json({ message: 'No tienes permiso' }, { status: 403 })],
    ['a body that is not an object', () => HttpResponse.json([1, 2])],
  ])('gives null on %s', async (_name, answer) => {
    server.use(http.get(url('/reportes'), answer));
    expect(await new ApiService().getReportes()).toBeNull();
  });

  it('logs a failure as "Excepcion en getReportes(): " and leaves lastError alone', async () => {
    server.use(http.get(url('/reportes'), () => new HttpResponse(null, { status: 500 })));
    const api = new ApiService();
    await api.getReportes();
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Excepcion en getReportes\(\): /);
    // The log line is the trace of this failure; a caller that shows lastError after a failed
    // report would show nothing.
    expect(api.lastError).toBeNull();
  });
});

describe('campaign and segmentation reads', () => {
  // The campaign answers wrap their payload in "data" and the segmentation answers come bare, so
  // the one round covers both shapes.
  it('unwrap "data" and log failures as "Error en"', async () => {
    server.use(
      http.get(url('/campaigns/resumen'), () =>
        HttpResponse.json({ data: { audience_by_segment: { Fiel: 3 } } }),
      ),
      http.get(url('/campaigns/historial'), () => HttpResponse.json({ data: [{ id: 1 }, { id: 2 }] })),
      http.get(url('/kmeans/resumen'), () => HttpResponse.json({ total_runs: 4 })),
      http.get(url('/kmeans/runs'), () => HttpResponse.json([{ id: 9 }])),
    );
    const api = new ApiService();
    expect(await api.getCampaignResumen()).toEqual({ audience_by_segment: { Fiel: 3 } });
    expect(await api.getCampaignsHistorial()).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await api.getKmeansResumen()).toEqual({ total_runs: 4 });
    expect(await api.getKmeansRuns()).toEqual([{ id: 9 }]);

    // msw puts handlers added later in front, so these 500 answers win over the successful ones
    // for the same paths without a reset in between.
    server.use(
      http.get(url('/campaigns/resumen'), () => new HttpResponse(null, { status: 500 })),
      http.get(url('/campaigns/historial'), () => new HttpResponse(null, { status: 500 })),
      http.get(url('/kmeans/resumen'), () => new HttpResponse(null, { status: 500 })),
      http.get(url('/kmeans/runs'), () => new HttpResponse(null, { status: 500 })),
    );
    expect(await api.getCampaignResumen()).toBeNull();
    expect(await api.getCampaignsHistorial()).toEqual([]);
    expect(await api.getKmeansResumen()).toBeNull();
    expect(await api.getKmeansRuns()).toEqual([]);
    // Cutting at the first colon keeps the stable prefix and drops the error text. Four entries in
    // call order also show that the successful round before logged nothing.
    expect(logLines().map((l) => l.split(':')[0])).toEqual([
      'Error en getCampaignResumen',
      'Error en getCampaignsHistorial',
      'Error en getKmeansResumen',
      'Error en getKmeansRuns',
    ]);
  });
});

describe('dispatchCampaign', () => {
  // Title and message are trimmed, and a text with nothing left loses its key altogether: '  Promo
  // ' goes out as 'Promo', while '   ' and '\n\t' leave only segments in the body. Placeholders
  // such as {nombre} are sent as typed.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['empty title and message', '', '', { segments: ['Fiel', 'Moroso'] }],
    ['only blanks', '   ', '\n\t', { segments: ['Fiel', 'Moroso'] }],
    [
      'a title with blanks around it',
      '  Promo  ',
      '',
      { segments: ['Fiel', 'Moroso'], campaign_title: 'Promo' },
    ],
    [
      'both, placeholders unexpanded',
      'Hola',
      ' Hola {nombre}, en {clinica} ',
      {
        segments: ['Fiel', 'Moroso'],
        campaign_title: 'Hola',
        campaign_message: 'Hola {nombre}, en {clinica}',
      },
    ],
  ])('%s', async (_name, title, message, expected) => {
    const bodies: unknown[] = [];
    server.use(
      http.post(url('/campaigns/enviar'), async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ data: { id: 1 } }, { status: 201 });
      }),
    );
    const api = new ApiService();
    expect(await api.dispatchCampaign(['Fiel', 'Moroso'], title, message)).toEqual({ id: 1 });
    // The body was parsed from JSON, so a key sent as null or as an empty text would break this
    // equality.
    expect(bodies).toEqual([expected]);
    expect(api.lastError).toBeNull();
  });

  // A field message under errors wins over the general message, so the 422 records 'Segmento
  // desconocido: x.'. The last row returns null with lastError null as well: an empty lastError
  // does not prove that the dispatch worked.
  it.each<[string, () => Response, string | null]>([
    [
      "the server's field message",
      () =>
        HttpResponse.json(
          { message: 'Los datos no son válidos.', errors: { segments: ['Segmento desconocido: x.'] } },
          { status: 422 },
        ),
      'Segmento desconocido: x.',
    ],
    [
      "the server's message",
      () => HttpResponse.json({ message: 'No tienes permiso.' }, { status: 403 }),
      'No tienes permiso.',
    ],
    ['a 2xx answer that is not an object, with no message', () => HttpResponse.json(['ok']), null],
  ])('records %s in lastError', async (_name, answer, lastError) => {
    server.use(http.post(url('/campaigns/enviar'), answer));
    const api = new ApiService();
    expect(await api.dispatchCampaign(['Fiel'], '', '')).toBeNull();
    expect(api.lastError).toBe(lastError);
  });

  it('clears an earlier lastError before sending', async () => {
    server.use(
      http.post(url('/campaigns/enviar'), () => HttpResponse.json({ message: 'Falló' }, { status: 500 })),
    );
    // Both sends must use this one instance, since lastError lives on the service and a new one
    // would start without the old text.
    const api = new ApiService();
    await api.dispatchCampaign(['Fiel'], '', '');
    expect(api.lastError).toBe('Falló');
    server.use(http.post(url('/campaigns/enviar'), () => HttpResponse.json({ id: 2 })));
    await api.dispatchCampaign(['Fiel'], '', '');
    expect(api.lastError).toBeNull();
    expect(logLines()[0]).toMatch(/^Error en dispatchCampaign: /);
  });
});

describe('ejecutarKmeansRemoto', () => {
  it('posts without a body and gives the answer object', async () => {
    const seen: string[] = [];
    server.use(
      http.post(url('/kmeans/ejecutar'), async ({ request }) => {
        // Read as text because parsing an absent body as JSON would throw; the empty string is the
        // proof that nothing was posted.
        seen.push(await request.text());
        return HttpResponse.json(
          { message: 'iniciada', data: { id: 5, status: 'running' } },
          { status: 202 },
        );
      }),
    );
    const api = new ApiService();
    expect(await api.ejecutarKmeansRemoto()).toEqual({ id: 5, status: 'running' });
    expect(seen).toEqual(['']);
  });

  it('records the refusal of an overlapping run', async () => {
    server.use(
      http.post(url('/kmeans/ejecutar'), () =>
        HttpResponse.json({ message: 'Ya hay una re-segmentación K-Means en curso.' }, { status: 409 }),
      ),
    );
    const api = new ApiService();
    expect(await api.ejecutarKmeansRemoto()).toBeNull();
    // The 409 text reaches lastError word for word, so a screen can tell the user that a run is
    // already going.
    expect(api.lastError).toBe('Ya hay una re-segmentación K-Means en curso.');
    expect(logLines()[0]).toMatch(/^Error en ejecutarKmeansRemoto: /);
  });

  it("falls back to the HTTP client's own message when the body has none", async () => {
    server.use(http.post(url('/kmeans/ejecutar'), () => new HttpResponse(null, { status: 502 })));
    const api = new ApiService();
    expect(await api.ejecutarKmeansRemoto()).toBeNull();
    // There is no body to take a message from, yet lastError still gets a text. Only the status is
    // matched, which leaves its wording free to change.
    expect(api.lastError).toMatch(/502/);
  });
});
