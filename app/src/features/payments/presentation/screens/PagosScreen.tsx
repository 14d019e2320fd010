/*
 * Loads the payments when the screen mounts and again through the reconnect hook, then shows one
 * of four bodies: error, spinner, empty message or list. Two pieces of state choose the body, the
 * last settled list and the last failure, and both are written by the same load function. A card's
 * button takes a separate path that downloads the receipt and then opens the local file. Both
 * paths wait for the network, so each checks after its wait whether the result may still be used.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { ApiFailure } from '@/core/api/ApiService';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSettledLoad } from '@/core/api/useSettledLoad';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { formatClinicDate, moneyBs } from '@/core/api/formatters';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import {
  VelmarGhostButton,
  VelmarLoadErrorView,
  VelmarScaffold,
  VelmarSectionCard,
  VelmarStateView,
} from '@/core/widgets';
import type { Pago } from '@/features/treatments/data/models/Pago';

/**
 * Both texts are optional; a caller that passes neither gets "Pagos" and an empty subtitle.
 */
export interface PagosScreenProps {
  title?: string;
  subtitle?: string;
}

/**
 * The payments the server shows the signed-in user, each with its receipt. The list is virtualised
 * (a clinic account can hold years of payments), so the title stays while the cards scroll.
 */
export function PagosScreen({ title = 'Pagos', subtitle = '' }: PagosScreenProps) {
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted, beginLoad } = useScreenApi();
  // Null means that no load has delivered a list yet, while an empty array is a real answer.
  // Merging the two would show "Sin pagos" during the first load.
  const [pagos, setPagos] = useState<Pago[] | null>(null);
  const [failure, setFailure] = useState<ApiFailure | null>(null);
  const settle = useSettledLoad<Pago[]>();

  // The ticket is taken before the request starts, so that the answer can be matched with the load
  // it belongs to. Clearing the failure first takes the error view away during a retry; the body
  // then falls back to the earlier list, or to the spinner if there is none.
  const load = useCallback(async () => {
    const ticket = beginLoad();
    setFailure(null);
    const settled = settle(ticket, await api.getPagos());
    // Nothing to settle: list and failure stay as they are.
    if (!settled) return;
    setPagos(settled.value);
    setFailure(settled.failure ?? null);
  }, [api, beginLoad, settle]);

  // Runs on mount, and again if the identity of the load function changes, which is why that
  // function is memoised.
  useEffect(() => {
    void load();
  }, [load]);
  useReloadOnReconnect(load);

  // Works in two steps: the download yields a local path or null, and only a path goes on to be
  // opened. The result of the opening itself is not examined.
  const openReceipt = async (pago: Pago) => {
    const path = await api.downloadReciboPdf(pago.id);
    // The user may have left during the download; then neither a message nor a file should appear.
    if (!mounted.current) return;
    if (path === null) {
      snack.show('No se pudo abrir el recibo.', { duration: 4000 });
      return;
    }
    await api.openLocalFile(path);
  };

  // The order of the branches matters: a failure hides a list that is already held, and null must
  // be ruled out before the length is read. The scaffold does not scroll because the list scrolls
  // by itself. Keys join id and position, so a repeated id stays distinct: id 5 at positions 0 and
  // 2 gives "5-0" and "5-2".
  return (
    <VelmarScaffold
      title={title}
      subtitle={subtitle}
      scrollable={false}
      testID="pagos-screen"
      actions={[
        <IconButton
          key="back"
          icon="arrow-left"
          testID="pagos-volver"
          accessibilityLabel="Volver"
          iconColor={palette.teal}
          onPress={() => close()}
        />,
      ]}
    >
      {failure ? (
        <VelmarLoadErrorView failure={failure} onRetry={() => void load()} testID="pagos-error" />
      ) : pagos === null ? (
        <View style={styles.center}>
          <ActivityIndicator testID="pagos-cargando" color={palette.teal} />
        </View>
      ) : pagos.length === 0 ? (
        <VelmarStateView
          testID="pagos-vacio"
          icon="cash-multiple"
          title="Sin pagos"
          message="Los pagos del tratamiento o del paciente aparecerán aquí."
        />
      ) : (
        <FlatList
          testID="pagos-lista"
          data={pagos}
          keyExtractor={(pago, index) => `${pago.id}-${index}`}
          ItemSeparatorComponent={_Gap}
          renderItem={({ item }) => <_PagoCard pago={item} onOpenReceipt={() => void openReceipt(item)} />}
        />
      )}
    </VelmarScaffold>
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * Formats one payment without state of its own; an amount of 80 reads "Bs 80.00". The fallback for
 * observations applies to the empty string alone, so a text of blanks would be shown as it is.
 * Test ids carry the payment id, which lets a test address one card.
 */
function _PagoCard({ pago, onOpenReceipt }: { pago: Pago; onOpenReceipt: () => void }) {
  return (
    <VelmarSectionCard insets={18} testID={`pago-card-${pago.id}`}>
      <Text testID={`pago-monto-${pago.id}`} style={textStyle('titleLarge', { fontWeight: '900' })}>
        {moneyBs(pago.monto)}
      </Text>
      <Text style={[textStyle('bodyLarge'), styles.first]}>Método: {pago.metodoPago}</Text>
      <Text style={textStyle('bodyLarge')}>
        Fecha: {formatClinicDate(pago.createdAt, 'dd/MM/yyyy HH:mm')}
      </Text>
      <Text style={textStyle('bodyLarge')}>
        Obs: {pago.observaciones !== '' ? pago.observaciones : 'Sin observaciones'}
      </Text>
      <VelmarGhostButton
        label="Abrir recibo"
        icon="receipt-text-outline"
        testID={`pago-recibo-${pago.id}`}
        onPressed={onOpenReceipt}
        style={styles.button}
      />
    </VelmarSectionCard>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 14 },
  first: { marginTop: 8 },
  button: { marginTop: 14, alignSelf: 'flex-start' },
});
