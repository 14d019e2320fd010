import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, test, ACCOUNTS, expectSnack, signInAsStaff, apiToken } from './support';

const API = '/public/api/v1';
const ACTIVOS = 'presupuestado,en_proceso';

interface TratamientoJson {
  id: number;
  estado: string;
}

/** The whole list of treatments in the given states, as an older client reads it. */
async function wholeList(
  request: APIRequestContext,
  token: string,
  estado: string,
): Promise<TratamientoJson[]> {
  const res = await request.get(`${API}/tratamientos?estado=${estado}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { data: TratamientoJson[] }).data;
}

/** Scrolls a list until the card is drawn (a page comes each time the end is near). */
async function scrollUntil(page: Page, listTestId: string, cardTestId: string): Promise<void> {
  const list = page.getByTestId(listTestId);
  for (let i = 0; i < 60 && (await page.getByTestId(cardTestId).count()) === 0; i++) {
    await list.hover();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(150);
  }
  await expect(page.getByTestId(cardTestId)).toBeAttached();
}

test.describe('treatments by pages', () => {
  test('the active tab brings its next pages as it is scrolled, the tabs ask apart, and a lost page keeps the cards', async ({
    page,
    request,
  }) => {
    test.slow();
    const token = await apiToken(request);
    // Enough active treatments for five pages of 60: the journey never reaches the last.
    let activos = await wholeList(request, token, ACTIVOS);
    const pacientes = (
      (await (
        await request.get(`${API}/pacientes`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as {
        data: { id: number }[];
      }
    ).data;
    for (let i = activos.length; i < 250; i++) {
      const res = await request.post(`${API}/tratamientos`, {
        headers: { authorization: `Bearer ${token}` },
        data: {
          paciente_id: pacientes[i % pacientes.length].id,
          descripcion: `Control ${i}`,
          costo_total: 100,
        },
      });
      expect(res.status()).toBe(201);
    }
    activos = await wholeList(request, token, ACTIVOS);
    const terminados = await wholeList(request, token, 'terminado');
    expect(terminados.length).toBeGreaterThan(0);

    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/tratamientos') && url.searchParams.has('cursor')) {
        asked.push(`${url.searchParams.get('estado')}|${url.searchParams.get('cursor')}`);
      }
    });
    await signInAsStaff(page, ACCOUNTS.admin);
    await page.getByTestId('quick-TratamientosScreen').click();
    await expect(page.getByTestId(`tratamiento-${activos[0].id}`)).toBeVisible();
    // Past the first page: only scrolling brings it.
    const second = activos[70];
    await expect(page.getByTestId(`tratamiento-${second.id}`)).toHaveCount(0);
    await scrollUntil(page, 'tratamientos-lista-activos', `tratamiento-${second.id}`);
    expect(asked[0]).toBe(`${ACTIVOS}|`);
    expect(asked.filter((a) => a.startsWith(ACTIVOS)).length).toBeGreaterThan(1);
    expect(new Set(asked).size).toBe(asked.length);

    // The finished tab asks for its own first page; coming back keeps the active pages (not read again).
    await page.getByTestId('tratamientos-tab-finalizados').click();
    await expect(page.getByTestId(`tratamiento-${terminados[0].id}`)).toBeVisible();
    expect(asked).toContain('terminado|');
    await page.getByTestId('tratamientos-tab-activos').click();
    await expect(page.getByTestId(`tratamiento-${activos[0].id}`)).toBeVisible();
    await scrollUntil(page, 'tratamientos-lista-activos', `tratamiento-${second.id}`);
    expect(asked.filter((a) => a === `${ACTIVOS}|`)).toHaveLength(1);

    // The server fails every later page from now on: the cards stay and the snack says so.
    await page.route(
      (url) => url.pathname.endsWith('/tratamientos') && (url.searchParams.get('cursor') ?? '') !== '',
      (route) => route.fulfill({ status: 500, json: { message: 'Error interno del servidor.' } }),
    );
    const list = page.getByTestId('tratamientos-lista-activos');
    for (let i = 0; i < 30 && (await page.getByTestId('app-snackbar').count()) === 0; i++) {
      await list.hover();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(150);
    }
    await expectSnack(page, /Se muestran los últimos datos cargados\.$/);
    await expect(list.locator('[data-testid^="tratamiento-"][data-testid$="-titulo"]').first()).toBeVisible();
    await expect(page.getByTestId('tratamientos-error')).toHaveCount(0);
  });
});
