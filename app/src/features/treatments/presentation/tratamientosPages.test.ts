/*
 * Checks, with tables of cases, how a tab's treatments are paged, cached and matched to it, when
 * the tooth-chart offer is made, and the one-time handover of a new treatment. Treatments are
 * built from server-style JSON by `t`, grouped by `pages` and compared through `ids`, so a failure
 * shows which cards were kept and in what order. The handover test uses state held inside the
 * tested module, and its own takes leave that state empty again.
 */
import { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import { appendPage } from '@/core/api/pages';
import {
  anotarTratamientoCreado,
  enPestana,
  pagesToCache,
  terminaConPiezas,
  tomarTratamientoCreado,
  type TabPages,
} from './tratamientosPages';

const piezas = { piezas: [{ diente: 36, superficies: ['oclusal'] }] };
/**
 * `extra` is spread last, so it can replace the id or state as well as add fields such as
 * `piezas`.
 */
const t = (id: number, estado = 'en_proceso', extra: Record<string, unknown> = {}) =>
  Tratamiento.fromJson({ id, paciente_id: 4, descripcion: `T${id}`, estado, ...extra });
const pages = (ids: number[], next: string | null = null): TabPages => ({
  list: ids.map((id) => t(id)),
  next,
});
const ids = (p: TabPages) => p.list.map((x) => x.id);

describe('pages of a tab', () => {
  // Each page builds its own objects, so the repeated card 2 can only be recognised by its id. The
  // cursor comes from the later page, and null ends the paging.
  it.each<[string, TabPages, TabPages, number[], string | null]>([
    ['a page after another', pages([1, 2], 'c'), pages([3, 4], 'd'), [1, 2, 3, 4], 'd'],
    ['a page repeating a card already shown', pages([1, 2], 'c'), pages([2, 3], null), [1, 2, 3], null],
    ['an empty last page', pages([1], 'c'), pages([], null), [1], null],
  ])('%s', (_name, shown, more, expected, next) => {
    const joined = appendPage(shown, more);
    expect(ids(joined)).toEqual(expected);
    expect(joined.next).toBe(next);
  });

  it.each<[string, TabPages | null, TabPages, number[]]>([
    ['pages that fit replace what was held', pages([1]), pages([1, 2]), [1, 2]],
    ['pages past the bound keep the first ones held', pages([1, 2]), pages([1, 2, 3, 4]), [1, 2]],
    ['a first load is kept as it came', null, pages([1, 2, 3, 4]), [1, 2, 3, 4]],
    ['exactly the bound fits', pages([1]), pages([1, 2, 3]), [1, 2, 3]],
  ])('the cache: %s', (_name, held, loaded, expected) => {
    // With a bound of 3, four loaded treatments give way to the two held, but stay whole when
    // nothing was held.
    expect(ids(pagesToCache(held, loaded, 3))).toEqual(expected);
  });

  // A suspended treatment is neither active nor finished, so neither tab shows it.
  it.each<[string, number, boolean]>([
    ['presupuestado', 0, true],
    ['en_proceso', 0, true],
    ['terminado', 1, true],
    ['terminado', 0, false],
    ['suspendido', 0, false],
    ['suspendido', 1, false],
  ])('a %s treatment in tab %i: shown %s', (estado, tab, shown) => {
    expect(enPestana(tab, t(1, estado))).toBe(shown);
  });
});

describe('the tooth-chart offer after a save', () => {
  // The offer needs a change into the finished state: `terminado` to `terminado` gives false,
  // while a null `before` counts as not finished.
  it.each<[string, Tratamiento | null, Tratamiento | null, boolean]>([
    ['an edit that finished one naming teeth', t(1, 'en_proceso', piezas), t(1, 'terminado', piezas), true],
    ['an edit of one finished before', t(1, 'terminado', piezas), t(1, 'terminado', piezas), false],
    ['an edit that finished one without teeth', t(1, 'en_proceso'), t(1, 'terminado'), false],
    ['an edit still in progress', t(1, 'presupuestado', piezas), t(1, 'en_proceso', piezas), false],
    ['an edit whose treatment could not be read again', t(1, 'en_proceso', piezas), null, false],
    ['a new one recorded finished with teeth', null, t(2, 'terminado', piezas), true],
    ['a new one recorded budgeted', null, t(2, 'presupuestado', piezas), false],
    ['a new one whose answer named none', null, null, false],
  ])('%s', (_name, before, after, offered) => {
    expect(terminaConPiezas(before, after)).toBe(offered);
  });

  it('hands the treatment the form recorded over once', () => {
    const nuevo = t(9, 'terminado', piezas);
    anotarTratamientoCreado(nuevo);
    expect(tomarTratamientoCreado()).toBe(nuevo);
    // The first take cleared the slot, so a second one cannot repeat the offer.
    expect(tomarTratamientoCreado()).toBeNull();
  });
});
