/*
 * Checks two things about the snack bar host: that its bar is drawn after an open sheet, and that
 * the area it publishes follows the bar's layout and dismissal. A small probe component shows a
 * message when it mounts and copies the current area into a module variable, which the tests read
 * from outside React.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { act, fireEvent, render, screen } from '@/test/render';
import { SnackBarHost, useSnackBar, useSnackBarArea, type SnackBarArea } from './SnackBarHost';

/** Test ids of the host elements in drawing order: a later one is painted above an earlier one. */
interface HostNode {
  props: { testID?: unknown };
  children: (HostNode | string)[] | null;
}

/**
 * Walks the rendered tree depth first, parent before children, so positions in the list can be
 * compared as painting order. toJSON may give null, one node or several roots, hence the wrapping
 * into an array.
 */
function drawingOrder(): string[] {
  const ids: string[] = [];
  const visit = (node: HostNode | string) => {
    if (typeof node === 'string') return;
    if (typeof node.props.testID === 'string') ids.push(node.props.testID);
    node.children?.forEach(visit);
  };
  const tree = screen.toJSON() as HostNode | HostNode[] | null;
  (Array.isArray(tree) ? tree : tree ? [tree] : []).forEach(visit);
  return ids;
}

let seenArea: SnackBarArea | null = null;

function Probe({ text, action }: { text: string; action?: boolean }) {
  const snack = useSnackBar();
  // Written on each render, so the variable follows the area only because a context change renders
  // the probe again.
  seenArea = useSnackBarArea();
  useEffect(() => {
    snack.show(text, action ? { action: { label: 'Deshacer', onPress: () => undefined } } : {});
  }, [snack, text, action]);
  return null;
}

describe('SnackBarHost', () => {
  it('draws the bar above a sheet that is open, so the sheet cannot hide its own message', async () => {
    await render(
      <SnackBarHost>
        <Portal>
          <Modal visible onDismiss={() => undefined}>
            <Text testID="sheet-content">Hoja</Text>
          </Modal>
        </Portal>
        <Probe text="No se pudo guardar el doctor." />
      </SnackBarHost>,
    );
    expect(await screen.findByText('No se pudo guardar el doctor.')).toBeTruthy();
    const order = drawingOrder();
    // indexOf gives -1 for a missing id; without this check the next comparison would pass even if
    // the sheet had never been drawn.
    expect(order.indexOf('sheet-content')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('app-snackbar')).toBeGreaterThan(order.indexOf('sheet-content'));
  });

  it('tells where the visible bar sits, margins included, and nothing once it is dismissed', async () => {
    // Clears what the previous test's probe may have left.
    seenArea = null;
    await render(
      <SnackBarHost>
        <Probe text="Cita actualizada" action />
      </SnackBarHost>,
    );
    const bar = await screen.findByTestId('app-snackbar');
    expect(seenArea).toBeNull();
    await act(async () => {
      fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 8, y: 0, width: 374, height: 48 } } });
    });
    // With a margin of 8 on each side: height 48 + 16 = 64, left 8 - 8 = 0, right 8 + 374 + 8 =
    // 390.
    expect(seenArea).toEqual({ height: 64, left: 0, right: 390 });
    await act(async () => {
      fireEvent.press(screen.getByText('Deshacer'));
    });
    expect(seenArea).toBeNull();
  });
});
