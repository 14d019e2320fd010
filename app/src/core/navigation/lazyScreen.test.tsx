/*
 * Checks how lazyScreen moves between waiting, drawn and failed. Each test passes its own load
 * function, so it decides when the code arrives or whether it fails, then looks for the spinner,
 * the screen's text or the retry card. Counting the calls to load shows when a result is reused
 * and when it is fetched again.
 */
import { Text } from 'react-native';

import { fireEvent, render, screen } from '@/test/render';
import { lazyScreen } from './lazyScreen';

function Hola({ nombre }: { nombre: string }) {
  return <Text testID="hola">Hola {nombre}</Text>;
}

describe('lazyScreen', () => {
  it('shows a progress indicator until the screen has loaded, then the screen with its props', async () => {
    // Holds the promise's resolve function, so the load stays pending until the test calls it and
    // the spinner can be seen first.
    let arrive!: (c: typeof Hola) => void;
    const Screen = lazyScreen(() => new Promise<typeof Hola>((resolve) => (arrive = resolve)));
    await render(<Screen nombre="Ana" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    arrive(Hola);
    expect(await screen.findByText('Hola Ana')).toBeTruthy();
  });

  it('loads once, however often it is shown or preloaded', async () => {
    const load = jest.fn(async () => Hola);
    const Screen = lazyScreen(load);
    await Screen.preload();
    await Screen.preload();
    await render(<Screen nombre="Beto" />);
    expect(await screen.findByText('Hola Beto')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // With drawAfterPress the first render ignores the loaded code and shows a plain background; the
  // screen follows in a transition, so its text is awaited.
  it('draws a screen already loaded after the press that opened it when asked, without a progress indicator', async () => {
    const Screen = lazyScreen(async () => Hola, { drawAfterPress: true });
    await Screen.preload();
    await render(<Screen nombre="Dora" />);
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(await screen.findByText('Hola Dora')).toBeTruthy();
  });

  it('offers a retry when the load fails, and the retry loads again', async () => {
    // Fails once and then succeeds. The final count of 2 depends on the failed promise being
    // forgotten; if it were kept, the retry would get the same rejection.
    const load = jest
      .fn<Promise<typeof Hola>, []>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValue(Hola);
    const Screen = lazyScreen(load);
    // Silences console.error while the failure is shown; restored before the retry so later errors
    // are printed.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(<Screen nombre="Carla" />);
    expect(await screen.findByText('No se pudo abrir la pantalla')).toBeTruthy();
    quiet.mockRestore();
    fireEvent.press(screen.getByTestId('screen-load-retry'));
    expect(await screen.findByText('Hola Carla')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyScreen and the screen’s own faults', () => {
  // The load itself succeeds here and the throw comes while rendering, which the load's rejection
  // handler does not see, so no retry card replaces it.
  it('passes an error of the loaded screen on instead of calling it a failed load', async () => {
    function Broken(): React.ReactElement {
      throw new Error('fallo del propio screen');
    }
    const Screen = lazyScreen(async () => Broken);
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    // It reaches the root instead of the "No se pudo abrir la pantalla" card.
    await expect(render(<Screen />)).rejects.toThrow('fallo del propio screen');
    quiet.mockRestore();
  });
});
