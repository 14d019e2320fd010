/*
 * Checks the screen frame through the styles it ends up with: column widths, header and title
 * sizes, the two body modes and the place of the floating button. Window width is the main input,
 * given at render or changed later. The test renderer performs no layout, so the snack bar tests
 * send layout events by hand to supply the sizes from which the overlap is computed.
 */
import { StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { useEffect } from 'react';

import { SnackBarHost, useSnackBar } from '@/core/navigation/SnackBarHost';
import { act, fireEvent, render, screen, setWindowSize } from '@/test/render';
import { VelmarScaffold } from './VelmarScaffold';

/**
 * Flattening merges style arrays with later entries winning, so the tests see the effective value.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/** The host Text whose testID is given (icons render their glyph as a Text as well). */
function fontSizeOf(testID: string): number {
  return styleOf(testID).fontSize as number;
}

/**
 * The two actions are bare views with test IDs, enough to check their order without real buttons.
 */
async function renderScaffold(width: number, scrollable = true) {
  return render(
    <VelmarScaffold
      title="Pacientes"
      subtitle="Fichas clínicas y seguimiento."
      scrollable={scrollable}
      actions={[<View key="back" testID="action-back" />, <View key="menu" testID="action-menu" />]}
    >
      <Text testID="body">Cuerpo</Text>
    </VelmarScaffold>,
    { width },
  );
}

describe('VelmarScaffold width rules', () => {
  // One width for each outcome of the column rule. At 390 there is no maximum, so the row's 16 on
  // each side is the only limit: 390 - 32 = 358.
  it.each([
    { width: 1200, maxWidth: 920, label: '920' },
    { width: 800, maxWidth: 760, label: '760' },
    { width: 390, maxWidth: undefined, label: 'the screen less its margins' },
  ])(
    'at $width the header and body columns are limited to $label and centred',
    async ({ width, maxWidth }) => {
      await renderScaffold(width);
      for (const column of ['velmar-header-column', 'velmar-body-column']) {
        expect(styleOf(column)).toMatchObject({ width: '100%' });
        // `maxWidth` is compared separately with `toBe`, which also accepts a style that lacks the
        // key when undefined is expected.
        expect(styleOf(column).maxWidth).toBe(maxWidth);
      }
      // The columns sit in rows that centre them and keep 16 from the screen's sides.
      const headerRow = StyleSheet.flatten(screen.getByTestId('velmar-header-column').parent?.props.style);
      expect(headerRow).toMatchObject({ alignItems: 'center', paddingHorizontal: 16, paddingTop: 16 });
    },
  );

  // 379 and 380 sit on either side of the narrow limit, so a change from "less than" to "at most"
  // fails here.
  it.each([
    { width: 379, badge: 46, caption: 23, title: 30, subtitle: 16, padding: 14 },
    { width: 380, badge: 52, caption: 28, title: 34, subtitle: 18, padding: 18 },
  ])(
    'at $width: badge $badge, caption $caption, title $title',
    async ({ width, badge, caption, title, subtitle, padding }) => {
      await renderScaffold(width);
      // A radius of half the side keeps the badge a circle, for example 46 wide with a radius of
      // 23.
      expect(styleOf('velmar-header-badge')).toMatchObject({
        width: badge,
        height: badge,
        borderRadius: badge / 2,
      });
      expect(fontSizeOf('velmar-header-caption')).toBe(caption);
      expect(fontSizeOf('velmar-title')).toBe(title);
      expect(fontSizeOf('velmar-subtitle')).toBe(subtitle);
      expect(styleOf('velmar-header').padding).toBe(padding);
    },
  );

  it('follows a change of window width without remounting', async () => {
    await renderScaffold(390);
    expect(fontSizeOf('velmar-title')).toBe(34);
    // The same tree stays mounted, so the new sizes have to come from the window dimensions hook
    // and not from values kept since the first render.
    await setWindowSize(360);
    expect(fontSizeOf('velmar-title')).toBe(30);
    await setWindowSize(1024);
    expect(styleOf('velmar-body-column').maxWidth).toBe(920);
  });
});

describe('VelmarScaffold content', () => {
  it('shows the fixed caption, then the actions in their order, and the title block over the body', async () => {
    await renderScaffold(390);
    expect(screen.getByTestId('velmar-header-caption')).toHaveTextContent('Clinica Velmar');
    const header = screen.getByTestId('velmar-header');
    // Only the last two children are compared, which leaves the header free to change what it
    // draws before the actions.
    const order = header.children.map((child) => (typeof child === 'string' ? child : child.props.testID));
    expect(order.slice(-2)).toEqual(['action-back', 'action-menu']);
    expect(screen.getByTestId('velmar-title')).toHaveTextContent('Pacientes');
    expect(screen.getByTestId('velmar-subtitle')).toHaveTextContent('Fichas clínicas y seguimiento.');
    expect(screen.getByTestId('body')).toBeTruthy();
  });

  // The body appears in both modes; the scroll view's presence tells them apart.
  it.each([
    { scrollable: true, scrolls: true },
    { scrollable: false, scrolls: false },
  ])('scrollable $scrollable: title and body in a scroll view: $scrolls', async ({ scrollable, scrolls }) => {
    await renderScaffold(390, scrollable);
    const scroll = screen.queryByTestId('velmar-body-scroll');
    expect(scroll !== null).toBe(scrolls);
    if (!scrolls) {
      // The body fills what is left under the title block.
      expect(styleOf('velmar-body-column').flex).toBe(1);
      // The parent of the body is the inner view that wraps the children. Without its flex, a list
      // with its own scrolling would have no bounded height.
      expect(StyleSheet.flatten(screen.getByTestId('body').parent?.props.style).flex).toBe(1);
    }
  });

  it('puts the floating action button over the body, 16 from the corner', async () => {
    await render(
      <VelmarScaffold
        title="Agenda"
        subtitle="Citas"
        scrollable={false}
        floatingActionButton={<FAB icon="plus" testID="fab" />}
      >
        <Text>Cuerpo</Text>
      </VelmarScaffold>,
    );
    expect(screen.getByTestId('fab')).toBeTruthy();
    const holder = styleOf('velmar-fab');
    expect(holder).toMatchObject({ position: 'absolute', right: 16, bottom: 16 });
  });
});

/**
 * Showing a message takes a hook, so it needs a component below `SnackBarHost`. It is a sibling of
 * the scaffold, and both use the same host.
 */
function ShowsSnack() {
  const snack = useSnackBar();
  useEffect(() => snack.show('Llegada confirmada correctamente.'), [snack]);
  return null;
}

describe('VelmarScaffold floating button and the snack bar', () => {
  async function renderWithSnack(width: number) {
    await render(
      <SnackBarHost>
        <VelmarScaffold
          title="Recepción"
          subtitle="Búsqueda rápida"
          scrollable
          floatingActionButton={<FAB icon="plus" label="Registro rápido" testID="fab" />}
        >
          <Text>Cuerpo</Text>
        </VelmarScaffold>
        <ShowsSnack />
      </SnackBarHost>,
      { width },
    );
    // Reports the button as 160 wide; until then the scaffold counts its width as 0 and places its
    // left edge too far right.
    await act(async () => {
      fireEvent(screen.getByTestId('velmar-fab'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 160, height: 56 } },
      });
    });
    // A bar of 48 high, centred and at most 640 wide, 8 from the window's edges.
    const barWidth = Math.min(640, width - 16);
    // The bar is awaited because it is shown from an effect, after the first render.
    const bar = await screen.findByTestId('app-snackbar');
    await act(async () => {
      fireEvent(bar, 'layout', {
        nativeEvent: { layout: { x: (width - barWidth) / 2, y: 0, width: barWidth, height: 48 } },
      });
    });
  }

  // With no side inset, at 390 the bar is 374 wide and spans 8 to 382, while the button spans 214
  // to 374: they overlap, so the button rises. At 1280 the bar spans 320 to 960 and the button
  // starts at 1104, so it keeps its margin of 16.
  it.each([
    { width: 390, bottom: 64, reading: 'rises above the bar on a phone, where the bar spans its corner' },
    { width: 1280, bottom: 16, reading: 'stays in its corner on a wide window, beside the centred bar' },
  ])('at $width the button $reading', async ({ width, bottom }) => {
    await renderWithSnack(width);
    expect(styleOf('velmar-fab')).toMatchObject({ bottom, right: 16 });
  });

  it('leaves room under a scrolling body for the last card to clear the button', async () => {
    await renderWithSnack(390);
    const content = StyleSheet.flatten(screen.getByTestId('velmar-body-scroll').props.contentContainerStyle);
    // The total is 96: the normal bottom padding of 24, the button's 56 and its margin of 16. It
    // depends on there being a button, not on the snack bar.
    expect(content.paddingBottom).toBe(24 + 56 + 16);
  });
});
