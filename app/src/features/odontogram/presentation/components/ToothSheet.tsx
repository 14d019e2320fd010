/*
 * Shows a bottom sheet that lists one tooth's findings and its note, and builds a new finding for
 * one tooth or for several. The choices for the finding being built live in local state, while the
 * chart belongs to the parent. Adding hands the parent a function that makes the finding, together
 * with the surfaces to make it for, and the result comes back through the tooth prop. The note is
 * held locally while it is typed and reported when the sheet closes.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Chip, IconButton, Modal } from 'react-native-paper';

import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarGhostButton, VelmarPrimaryButton, VelmarSectionCard } from '@/core/widgets';
import type { DienteCarta, Hallazgo } from '@/features/odontogram/data/models/Odontograma';
import { nuevoHallazgo } from '@/features/odontogram/data/odontogramaEdits';
import {
  ESTADO_FIJO,
  HALLAZGOS_PIEZA,
  HALLAZGOS_SUPERFICIE,
  HALLAZGO_LABELS,
  MATERIALES,
  SUPERFICIES,
  esSuperior,
  hallazgoTexto,
  isDeSuperficie,
  superficieLabel,
  type TipoHallazgo,
} from '@/features/odontogram/data/odontogramaRules';

/**
 * With one number the sheet shows the registered findings and, if onNota is given, the note. With
 * several it offers only the form for a new finding. The list must not be empty, because the first
 * number drives the labels and the bridge choices.
 */
export interface ToothSheetProps {
  /** The teeth the sheet edits: one tooth, or several in the multi-tooth mode. */
  numeros: readonly number[];
  /** The tooth as it stands (one tooth only). */
  diente?: DienteCarta;
  /** The teeth of the chart, for the other end of a bridge. */
  dientesCarta: readonly number[];
  /**
   * Receives a factory instead of a finished finding, so one form can yield a separate finding for
   * each surface or tooth. An empty list of surfaces goes with a finding that is not charted by
   * surface.
   */
  onAdd: (make: (superficie: string | null) => Hallazgo, superficies: string[]) => void;
  /**
   * The index is the position in the tooth's list of findings as passed in, so the list must keep
   * its stored order here. Without this callback the rows have no remove button.
   */
  onRemove?: (index: number) => void;
  /**
   * Called on closing, and only for a single tooth whose note has changed. Without it the note
   * field is not drawn.
   */
  onNota?: (nota: string) => void;
  /**
   * Runs after onNota. The sheet does not hide itself, so the parent has to stop rendering it
   * here.
   */
  onClose: () => void;
}

/** A tooth's findings and note, or one finding for several teeth; a sheet at the bottom. */
export function ToothSheet({
  numeros,
  diente,
  dientesCarta,
  onAdd,
  onRemove,
  onNota,
  onClose,
}: ToothSheetProps) {
  // Decides the whole layout: the list of findings, the note and the bridge type exist only for a
  // single tooth.
  const single = numeros.length === 1;
  // With several teeth this is the first of them, and the surface labels follow that tooth.
  const numero = numeros[0];
  // Null means that no type is chosen. The fields for surfaces, material, bridge end and state
  // appear depending on this value.
  const [tipo, setTipo] = useState<TipoHallazgo | null>(null);
  // Kept in the order they were picked. Changing the type does not clear them, so going from one
  // surface finding to another keeps the selection.
  const [superficies, setSuperficies] = useState<string[]>([]);
  const [estado, setEstado] = useState<'pendiente' | 'realizado'>('pendiente');
  // Starts with a value so that a filling never waits for a material; the chips to change it show
  // for 'obturacion' alone.
  const [material, setMaterial] = useState<string>('resina');
  // The far end of a bridge; the near end is the tooth the sheet was opened on.
  const [hasta, setHasta] = useState<number | null>(null);
  // The initial value is read once, at mounting. Adding or removing a finding gives the sheet a
  // new tooth object, but the text being typed stays. Another tooth needs a fresh mount to start
  // from its own note.
  const [nota, setNota] = useState(diente?.nota ?? '');

  // Whether the chosen type is charted by surface; this shows the surface chips and makes at least
  // one of them compulsory.
  const deSuperficie = tipo !== null && isDeSuperficie(tipo);
  // Undefined when the type leaves the state open. A fixed state hides the state chips, since
  // there is nothing to choose.
  const fijo = tipo !== null ? ESTADO_FIJO[tipo] : undefined;
  // A bridge joins one tooth to one other, and the form holds a single far end, so the type is
  // left out when several teeth are edited.
  const tipos = single
    ? [...HALLAZGOS_SUPERFICIE, ...HALLAZGOS_PIEZA]
    : [...HALLAZGOS_SUPERFICIE, ...HALLAZGOS_PIEZA.filter((t) => t !== 'puente')];
  // The teeth a bridge may reach: those on the same side of esSuperior as this one, without the
  // tooth itself, so a bridge can neither cross arches nor end where it starts.
  const arcada = dientesCarta.filter((n) => n !== numero && esSuperior(n) === esSuperior(numero));
  // A type is needed first, then whatever that type requires. 'caries' with no surface is not
  // ready and becomes so with 'distal'; 'puente' waits until hasta is set. Material and state have
  // defaults and are not tested.
  const ready =
    tipo !== null && (!deSuperficie || superficies.length > 0) && (tipo !== 'puente' || hasta !== null);

  // Passes the choices to the parent and clears the form for the next finding. Material and hasta
  // go to nuevoHallazgo whatever the type is. Surfaces left over from an earlier type are dropped
  // here, because a finding of the whole piece sends an empty list.
  const add = () => {
    if (!ready || tipo === null) return;
    onAdd(
      (superficie) => nuevoHallazgo(tipo, estado, { superficie, material, hasta }),
      deSuperficie ? superficies : [],
    );
    // State and material are kept on purpose of reuse: after one finding marked 'realizado', the
    // next starts as 'realizado' too. Clearing the type also makes the form not ready, so a second
    // press adds nothing.
    setTipo(null);
    setSuperficies([]);
    setHasta(null);
  };

  // Both the Listo button and dismissing the modal come through here, so a typed note is reported
  // either way. The comparison trims the typed text: two spaces typed over an empty note count as
  // no change.
  const close = () => {
    if (single && onNota && nota.trim() !== (diente?.nota ?? '')) onNota(nota);
    onClose();
  };

  // Works from the previous state, so quick presses build on each other: ['distal'] and a press on
  // 'oclusal' give ['distal', 'oclusal'], and a second press on 'distal' leaves ['oclusal'].
  const toggle = (s: string) =>
    setSuperficies((prev) => (prev.includes(s) ? prev.filter((x) => x !== s) : [...prev, s]));
  // One tooth gives "Diente 36"; teeth 11 and 12 give "2 piezas: 11, 12".
  const title = single ? `Diente ${numero}` : `${numeros.length} piezas: ${numeros.join(', ')}`;

  // The modal is visible whenever it is rendered. The parent opens and closes the sheet by
  // mounting and unmounting it, which also resets the local state.
  return (
    <Modal
      visible
      onDismiss={close}
      overlayAccessibilityLabel="Cerrar"
      style={styles.modal}
      contentContainerStyle={styles.sheet}
      testID="diente-sheet"
    >
      <VelmarSectionCard insets={18}>
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          <Text accessibilityRole="header" style={textStyle('titleLarge')} testID="diente-sheet-titulo">
            {title}
          </Text>
          {single ? (
            <View style={styles.section}>
              <Text style={styles.heading}>Hallazgos registrados</Text>
              {(diente?.hallazgos ?? []).length === 0 ? (
                <Text style={styles.muted}>Sin hallazgos.</Text>
              ) : null}
              {(diente?.hallazgos ?? []).map((h, i) => {
                // Serves as the row's text and inside the label of its remove button, so a screen
                // reader can tell the buttons apart. The row key joins type and surface, which
                // relies on a tooth holding each such pair once.
                const text = hallazgoTexto(h, numero);
                return (
                  <View key={`${h.tipo}-${h.superficie ?? ''}`} style={styles.found}>
                    <View
                      style={[
                        styles.dot,
                        {
                          backgroundColor:
                            h.estado === 'realizado' ? palette.chartDone : palette.chartPending,
                        },
                      ]}
                    />
                    <Text style={styles.foundText}>{text}</Text>
                    {onRemove ? (
                      <IconButton
                        icon="close"
                        size={18}
                        accessibilityLabel={`Quitar ${text}`}
                        testID={`quitar-${h.tipo}-${h.superficie ?? 'pieza'}`}
                        onPress={() => onRemove(i)}
                      />
                    ) : null}
                  </View>
                );
              })}
            </View>
          ) : null}

          <View style={styles.section}>
            <Text style={styles.heading}>Agregar hallazgo</Text>
            <View style={styles.chips}>
              {tipos.map((t) => (
                <Chip
                  key={t}
                  compact
                  selected={tipo === t}
                  showSelectedCheck={false}
                  icon={tipo === t ? 'check' : undefined}

                  onPress={() => setTipo(tipo === t ? null : t)}
                  testID={`hallazgo-tipo-${t}`}
                  accessibilityLabel={HALLAZGO_LABELS[t]}
                  style={tipo === t ? styles.chipOn : undefined}
                >
                  {HALLAZGO_LABELS[t]}
                </Chip>
              ))}
            </View>
            {deSuperficie ? (
              <>
                <Text style={styles.sub}>Superficies</Text>
                <View style={styles.chips}>
                  {SUPERFICIES.map((s) => {
                    // The label depends on the tooth as well as the surface, while the state and
                    // the test id keep the plain surface value.
                    const label = superficieLabel(s, numero);
                    return (
                      <Chip
                        key={s}
                        compact
                        selected={superficies.includes(s)}
                        showSelectedCheck={false}
                        icon={superficies.includes(s) ? 'check' : undefined}
                        onPress={() => toggle(s)}
                        testID={`superficie-${s}`}
                        accessibilityLabel={label}
                      >
                        {label}
                      </Chip>
                    );
                  })}
                </View>
              </>
            ) : null}
            {tipo === 'obturacion' ? (
              <>
                <Text style={styles.sub}>Material</Text>
                <View style={styles.chips}>
                  {MATERIALES.map((m) => (
                    <Chip
                      key={m.value}
                      compact
                      selected={material === m.value}
                      showSelectedCheck={false}
                      icon={material === m.value ? 'check' : undefined}
                      onPress={() => setMaterial(m.value)}
                      testID={`material-${m.value}`}
                      accessibilityLabel={m.label}
                    >
                      {m.label}
                    </Chip>
                  ))}
                </View>
              </>
            ) : null}
            {tipo === 'puente' ? (
              <>
                <Text style={styles.sub}>Hasta la pieza</Text>
                <View style={styles.chips}>
                  {arcada.map((n) => (
                    <Chip
                      key={n}
                      compact
                      selected={hasta === n}
                      showSelectedCheck={false}
                      icon={hasta === n ? 'check' : undefined}
                      onPress={() => setHasta(n)}
                      testID={`puente-hasta-${n}`}
                      accessibilityLabel={`Hasta ${n}`}
                    >
                      {String(n)}
                    </Chip>
                  ))}
                </View>
              </>
            ) : null}
            {tipo !== null && !fijo ? (
              <>
                <Text style={styles.sub}>Estado</Text>
                <View style={styles.chips}>
                  <Chip
                    compact
                    selected={estado === 'pendiente'}
                    showSelectedCheck={false}
                    icon={estado === 'pendiente' ? 'check' : undefined}
                    onPress={() => setEstado('pendiente')}
                    testID="estado-pendiente"
                    accessibilityLabel="Por tratar (rojo)"
                    textStyle={{ color: palette.chartPending }}
                  >
                    Por tratar (rojo)
                  </Chip>
                  <Chip
                    compact
                    selected={estado === 'realizado'}
                    showSelectedCheck={false}
                    icon={estado === 'realizado' ? 'check' : undefined}
                    onPress={() => setEstado('realizado')}
                    testID="estado-realizado"
                    accessibilityLabel="Realizado (azul)"
                    textStyle={{ color: palette.chartDone }}
                  >
                    Realizado (azul)
                  </Chip>
                </View>
              </>
            ) : null}
            <View style={styles.actions}>
              <VelmarPrimaryButton
                label={single ? 'Agregar' : `Aplicar a ${numeros.length} piezas`}
                icon="plus"
                testID="hallazgo-agregar"
                onPressed={ready ? add : undefined}
              />
            </View>
          </View>

          {single && onNota ? (
            <View style={styles.section}>
              <ThemedTextInput
                label="Nota del diente"
                value={nota}
                onChangeText={setNota}
                multiline
                maxLength={500}
                testID="diente-nota"
              />
            </View>
          ) : null}
          <View style={styles.actions}>
            <VelmarGhostButton label="Listo" testID="diente-listo" onPressed={close} />
          </View>
        </ScrollView>
      </VelmarSectionCard>
    </Modal>
  );
}

/**
 * The modal style pushes the content to the bottom edge. The height limit on the scroll area makes
 * a long form scroll inside the card, and the flexible finding text pushes the remove button to
 * the end of its row.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    padding: 10,
    backgroundColor: palette.screenBackground,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  scroll: { maxHeight: 560 },
  section: { marginTop: 14, rowGap: 8 },
  heading: textStyle('titleMedium'),
  sub: { ...textStyle('bodyMedium'), fontWeight: '700', marginTop: 4 },
  muted: { ...textStyle('bodyMedium'), color: palette.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chipOn: { backgroundColor: palette.tealSoft },
  found: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  foundText: { ...textStyle('bodyMedium'), flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
