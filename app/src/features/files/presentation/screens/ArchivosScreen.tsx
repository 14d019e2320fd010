/*
 * Lists files and lets the user open them and, unless `readOnly` is set, upload and delete them.
 * `refresh` fills `list` on mount, on a change of patient, on reconnection and after a successful
 * upload or deletion. An upload runs in a fixed order: pick a file, ask for its type in the sheet,
 * send it, report, reload. The actions check `mounted` after their API calls, so a screen that was
 * closed meanwhile neither sets state nor shows a message.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { FAB, IconButton } from 'react-native-paper';

import type { ApiFailure } from '@/core/api/ApiService';
import { useScreenApi } from '@/core/api/useScreenApi';
import { useSettledLoad } from '@/core/api/useSettledLoad';
import { useReloadOnReconnect } from '@/core/navigation/useReloadOnReconnect';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { filePicker, type PickedFile } from '@/core/platform/filePicker';
import { palette } from '@/core/theme/palette';
import { VelmarLoadErrorView, VelmarScaffold, VelmarStateView } from '@/core/widgets';
import { useVelmarConfirm } from '@/core/widgets/VelmarConfirmDialog';
import type { ArchivoPacienteModel } from '@/features/files/data/models/ArchivoPacienteModel';
import { ArchivoCard } from '@/features/files/presentation/components/ArchivoCard';
import { TipoArchivoSheet } from '@/features/files/presentation/components/TipoArchivoSheet';

export interface ArchivosScreenProps {
  /** The patient whose files are listed; none lists what the server gives the signed-in user. */
  pacienteId?: number | null;
  /** Hides uploading and deleting (the patient portal). */
  readOnly: boolean;
  title: string;
  subtitle: string;
}

/**
 * `pending` and `failure` take precedence over `archivos`, which may still hold the files of an
 * earlier load while a new one runs.
 */
interface ListState {
  pending: boolean;
  archivos: ArchivoPacienteModel[];
  failure?: ApiFailure;
}

/** A patient's radiographs, clinical photographs and documents. */
export function ArchivosScreen({ pacienteId = null, readOnly, title, subtitle }: ArchivosScreenProps) {
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted, beginLoad } = useScreenApi();
  const { dialog, confirm } = useVelmarConfirm('archivos-confirm');

  const [list, setList] = useState<ListState>({ pending: true, archivos: [] });
  // Holds the sheet's close callback. Being non-null is also what makes the sheet visible, so
  // there is no separate flag to keep in step.
  const [tipoSheet, setTipoSheet] = useState<((tipo: string | null) => void) | null>(null);
  const [uploading, setUploading] = useState(false);
  // Without a patient there is nobody to attach the upload to, so the button is hidden even from
  // staff.
  const canUpload = !readOnly && pacienteId !== null;
  const settle = useSettledLoad<ArchivoPacienteModel[]>();

  const refresh = useCallback(async () => {
    // Only the latest load may write.
    const load = beginLoad();
    // Leaving out `failure` clears an earlier error. `empty` tests the failure first, so a retry
    // would otherwise keep showing the error view instead of the spinner.
    setList((prev) => ({ pending: true, archivos: prev.archivos }));
    // `load` was taken before the request went out. When `settle` returns nothing for it, the
    // state is left as it is.
    const settled = settle(load, await api.getArchivos(pacienteId));
    if (settled) setList({ pending: false, archivos: settled.value, failure: settled.failure });
  }, [api, beginLoad, pacienteId, settle]);
  useReloadOnReconnect(refresh);

  // `refresh` changes identity with `pacienteId`, so switching patient loads the list again.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Turns the sheet into something `upload` can await: the promise stays open until the sheet
  // calls back, with a type or with null.
  const chooseTipo = () =>
    new Promise<string | null>((resolve) => {
      // The extra arrow is needed because React calls a function given to a setter as an updater.
      // Passed directly, the callback would be run at once with the previous state instead of
      // being stored.
      setTipoSheet(() => (tipo: string | null) => {
        setTipoSheet(null);
        resolve(tipo);
      });
    });

  const upload = async () => {
    // Besides refusing a second upload while one is being sent, this narrows `pacienteId` to a
    // number for the API call below.
    if (pacienteId === null || uploading) return;
    let picked: PickedFile | null;
    try {
      picked = await filePicker.pickOne();
    } catch {
      // A picker that fails is treated like one that was cancelled.
      return;
    }
    // The user can leave the screen while the picker is open, so this is checked before the sheet
    // is raised.
    if (!picked || !mounted.current) return;
    const tipo = await chooseTipo();
    // Null means the sheet was closed without a choice, which ends the upload with no message.
    if (tipo === null || !mounted.current) return;
    setUploading(true);
    const ok = await api.uploadArchivo(picked.name, picked, pacienteId, tipo);
    if (!mounted.current) return;
    setUploading(false);
    snack.show(ok ? 'Archivo subido correctamente.' : 'No se pudo subir el archivo.');
    if (ok) await refresh();
  };

  const openFile = async (archivo: ArchivoPacienteModel) => {
    // A null path means the download failed. The description is passed as the file name, for
    // example `panoramica.png`.
    const path = await api.downloadArchivo(archivo.id, archivo.descripcion);
    if (!mounted.current) return;
    if (path === null) {
      snack.show('No se pudo descargar el archivo.', { duration: 4000 });
      return;
    }
    const opened = await api.openLocalFile(path);
    // Left in the temporary folder either way; the path tells the user where to find it.
    if (!opened && mounted.current) snack.show(`Archivo guardado en ${path}`);
  };

  const deleteFile = async (archivo: ArchivoPacienteModel) => {
    // The deletion is described to the user as final, so nothing is sent until the dialog is
    // confirmed.
    if (!(await confirm('Eliminar archivo', 'El archivo se eliminará definitivamente.'))) return;
    const ok = await api.deleteArchivo(archivo.id);
    if (!mounted.current) return;
    snack.show(ok ? 'Archivo eliminado correctamente.' : 'No se pudo eliminar.');
    if (ok) await refresh();
  };

  // In read-only mode no `onDelete` is passed, and the card then has no delete button.
  const renderItem: ListRenderItem<ArchivoPacienteModel> = ({ item }) => (
    <ArchivoCard
      archivo={item}
      onOpen={() => void openFile(item)}
      onDelete={readOnly ? undefined : () => void deleteFile(item)}
    />
  );

  // The order matters: a failure wins over a running load, and "Sin archivos" appears only once a
  // load has ended without one.
  const empty = list.failure ? (
    <VelmarLoadErrorView failure={list.failure} onRetry={() => void refresh()} testID="archivos-error" />
  ) : list.pending ? (
    <View style={styles.spinner} testID="archivos-loading">
      <ActivityIndicator color={palette.teal} size="large" />
    </View>
  ) : (
    <VelmarStateView
      testID="archivos-empty"
      icon="folder-open-outline"
      title="Sin archivos"
      message="Los documentos del paciente aparecerán aquí."
    />
  );

  // The list gets an empty array while loading or after a failure, which is what makes FlatList
  // draw `empty`. A reload over two files therefore shows the spinner, not the two old cards.
  return (
    <View style={styles.fill}>
      <VelmarScaffold
        title={title}
        subtitle={subtitle}
        scrollable={false}
        actions={[
          <IconButton
            key="back"
            icon="arrow-left"
            testID="archivos-back"
            accessibilityLabel="Volver"
            iconColor={palette.teal}
            onPress={() => close()}
          />,
        ]}
        floatingActionButton={
          canUpload ? (
            <FAB
              icon="upload"
              label="Subir"
              testID="archivos-subir"
              color={palette.onTeal}
              style={styles.fab}
              loading={uploading}
              disabled={uploading}
              onPress={() => void upload()}
            />
          ) : undefined
        }
      >
        <FlatList
          testID="archivos-list"
          data={list.pending || list.failure ? [] : list.archivos}
          renderItem={renderItem}
          keyExtractor={keyOf}
          ListEmptyComponent={empty}
          ItemSeparatorComponent={Separator}
          ListFooterComponent={Footer}
          style={styles.fill}
        />
        {dialog}
      </VelmarScaffold>
      {tipoSheet ? <TipoArchivoSheet onClose={tipoSheet} /> : null}
    </View>
  );
}

/**
 * The index keeps keys distinct even if an id occurs twice: 11 at positions 0 and 1 gives `11-0`
 * and `11-1`.
 */
const keyOf = (archivo: ArchivoPacienteModel, index: number) => `${archivo.id}-${index}`;

/**
 * Declared outside the screen so that its identity is stable. A component created during render
 * would be a new type to React and be remounted on every render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Blank space after the last card, leaving room for the floating upload button.
 */
function Footer() {
  return <View style={styles.footer} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { paddingTop: 60, alignItems: 'center' },
  separator: { height: 14 },
  footer: { height: 88 },
  fab: { backgroundColor: palette.teal },
});
