/*
 * Draws one tooth and makes it pressable when a handler is given. Findings on a surface are turned
 * into a face of the cross, which depends on the quadrant, and then into a fill or a fracture
 * line; whole-tooth findings become lines, a ring or a cross on top, or short letters below.
 * Colour comes from the finding's state through colorDe. The same findings are also put into words
 * for the accessibility label, so drawing and label have to cover the same data.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Polygon, Rect } from 'react-native-svg';

import { palette } from '@/core/theme/palette';
import type { DienteCarta, Hallazgo } from '@/features/odontogram/data/models/Odontograma';
import {
  esSuperior,
  hallazgoTexto,
  mesialALaDerecha,
  type Superficie,
} from '@/features/odontogram/data/odontogramaRules';

/** The five faces of the classic cross in a 40 × 40 box: four trapezoids around a square. */
const CARAS = {
  top: '2,2 38,2 28,12 12,12',
  bottom: '2,38 38,38 28,28 12,28',
  left: '2,2 12,12 12,28 2,38',
  right: '38,2 28,12 28,28 38,38',
} as const;
/**
 * 'center' is not in CARAS because Face draws it as a rectangle instead of a polygon.
 */
type Cara = keyof typeof CARAS | 'center';
const CENTROS: Record<Cara, [number, number]> = {
  top: [20, 7],
  bottom: [20, 33],
  left: [7, 20],
  right: [33, 20],
  center: [20, 20],
};

/**
 * Where a surface sits on this tooth, the chart facing the patient: the cheek side outwards
 * (up for the upper arch, down for the lower), mesial towards the midline.
 */
export function caraDe(superficie: Superficie, numero: number): Cara {
  // Tooth 16 is upper, so vestibular is on top and mesial on the right; for 36 vestibular is at
  // the bottom and mesial on the left. For a given tooth the five surfaces land on five different
  // faces.
  const superior = esSuperior(numero);
  switch (superficie) {
    case 'oclusal':
      return 'center';
    case 'vestibular':
      return superior ? 'top' : 'bottom';
    case 'lingual':
      return superior ? 'bottom' : 'top';
    case 'mesial':
      return mesialALaDerecha(numero) ? 'right' : 'left';
    case 'distal':
      return mesialALaDerecha(numero) ? 'left' : 'right';
  }
}

/**
 * Any state other than 'realizado' gets the pending colour.
 */
export const colorDe = (estado: string) =>
  estado === 'realizado' ? palette.chartDone : palette.chartPending;

/** Short marks below the tooth for the findings that have no drawing of their own. */
const SIGLAS: Record<string, string> = { implante: 'IMP', en_erupcion: 'ER' };

export interface ToothCellProps {
  numero: number;
  diente: DienteCarta | undefined;
  size: number;
  selected: boolean;
  /** The colour of a bridge that spans this tooth, when one does. */
  puente: string | null;
  /** Absent on a read-only chart. */
  onPress?: (numero: number) => void;
}

/**
 * Opacity applies to the fill only, so the outline of a sealed face stays as strong as the others.
 */
function Face({ cara, fill, opacity = 1 }: { cara: Cara; fill: string; opacity?: number }) {
  const stroke = palette.chartToothStroke;
  if (cara === 'center')
    return (
      <Rect
        x={12}
        y={12}
        width={16}
        height={16}
        fill={fill}
        fillOpacity={opacity}
        stroke={stroke}
        strokeWidth={1}
      />
    );
  return <Polygon points={CARAS[cara]} fill={fill} fillOpacity={opacity} stroke={stroke} strokeWidth={1} />;
}

/**
 * Null means the finding does not fill its face; a fracture gets a line instead, and so leaves the
 * fill of another finding visible.
 */
function surfaceFill(h: Hallazgo): { fill: string; opacity: number } | null {
  if (h.tipo === 'caries' || h.tipo === 'obturacion') return { fill: colorDe(h.estado), opacity: 1 };
  if (h.tipo === 'sellante') return { fill: colorDe(h.estado), opacity: 0.4 };
  return null;
}

/** The tooth drawing: the cross, its filled faces and the whole-tooth marks. */
export function ToothDrawing({ numero, diente, size, puente }: Omit<ToothCellProps, 'onPress' | 'selected'>) {
  const hallazgos = diente?.hallazgos ?? [];
  // One fill per face, the later finding winning. Caries and a filling can both be charted on the
  // same surface, since findings are replaced by kind and surface together; the one later in the
  // list is then the one seen.
  const fills = new Map<Cara, { fill: string; opacity: number }>();
  const fracturas: { cara: Cara; color: string }[] = [];
  for (const h of hallazgos) {
    // Findings without a surface concern the whole tooth and are picked up by kind further down.
    if (!h.superficie) continue;
    const cara = caraDe(h.superficie as Superficie, numero);
    const fill = surfaceFill(h);
    if (fill) fills.set(cara, fill);
    if (h.tipo === 'fractura') fracturas.push({ cara, color: colorDe(h.estado) });
  }
  const of = (tipo: string) => hallazgos.find((h) => h.tipo === tipo);
  // At most one cross is drawn, in this order of preference. A tooth both 'extraido' and 'ausente'
  // shows the solid cross, not the dashed one.
  const cruz = of('a_extraer') ?? of('extraido') ?? of('ausente');
  const corona = of('corona');
  const endo = of('endodoncia');
  const protesis = of('protesis');
  // The bridge runs along the outer edge, the cheek side. It spans the full width of the box so
  // that the pieces on neighbouring teeth read as one line.
  const bridgeY = esSuperior(numero) ? 1 : 39;
  // SVG paints in document order: faces first, then fractures, root canal, crown, prosthesis,
  // cross and bridge. Moving an element up puts it under those after it.
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40">
      {(['top', 'bottom', 'left', 'right', 'center'] as Cara[]).map((cara) => {
        const f = fills.get(cara);
        return (
          <Face key={cara} cara={cara} fill={f?.fill ?? palette.chartToothFill} opacity={f?.opacity ?? 1} />
        );
      })}
      {fracturas.map(({ cara, color }) => {
        // Half a slanted line to each side of the face's middle: in the centre, from 14,16 to
        // 26,24.
        const [cx, cy] = CENTROS[cara];
        return (
          <Line
            key={`f-${cara}`}
            x1={cx - 6}
            y1={cy - 4}
            x2={cx + 6}
            y2={cy + 4}
            stroke={color}
            strokeWidth={2.5}
          />
        );
      })}
      {endo ? <Line x1={20} y1={0} x2={20} y2={40} stroke={colorDe(endo.estado)} strokeWidth={3} /> : null}
      {corona ? (
        <Circle cx={20} cy={20} r={18} fill="none" stroke={colorDe(corona.estado)} strokeWidth={3} />
      ) : null}
      {protesis ? (
        <>
          <Line x1={0} y1={16} x2={40} y2={16} stroke={colorDe(protesis.estado)} strokeWidth={2} />
          <Line x1={0} y1={24} x2={40} y2={24} stroke={colorDe(protesis.estado)} strokeWidth={2} />
        </>
      ) : null}
      {cruz ? (
        <>
          {[3, 37].map((x1) => (
            <Line
              key={x1}
              x1={x1}
              y1={3}
              x2={40 - x1}
              y2={37}
              stroke={colorDe(cruz.estado)}
              strokeWidth={4}
              strokeDasharray={cruz.tipo === 'ausente' ? '5,4' : undefined}
            />
          ))}
        </>
      ) : null}
      {puente ? <Line x1={0} y1={bridgeY} x2={40} y2={bridgeY} stroke={puente} strokeWidth={3} /> : null}
    </Svg>
  );
}

/** "Diente 36", and what is charted on it. */
export function toothLabel(numero: number, diente: DienteCarta | undefined): string {
  const hallazgos = diente?.hallazgos ?? [];
  const parts = hallazgos.map((h) => hallazgoTexto(h, numero));
  // An empty note adds nothing, so a tooth without findings or note is just its number.
  if (diente?.nota) parts.push(`nota: ${diente.nota}`);
  return parts.length === 0 ? `Diente ${numero}` : `Diente ${numero}: ${parts.join(', ')}`;
}

function ToothCellImpl({ numero, diente, size, selected, puente, onPress }: ToothCellProps) {
  // Only kinds with an entry in SIGLAS pass, which is what makes the lookup by h.tipo below sure
  // to find text.
  const siglas = (diente?.hallazgos ?? []).filter((h) => SIGLAS[h.tipo]);
  // The drawing is 6 smaller than the cell: 4 go to the two side borders and 2 are left as margin.
  // A cell of 44 holds a drawing of 38.
  const content = (
    <>
      <Text style={styles.numero}>{numero}</Text>
      <ToothDrawing numero={numero} diente={diente} size={size - 6} puente={puente} />
      <View style={styles.siglas}>
        {siglas.map((h) => (
          <Text key={h.tipo} style={[styles.sigla, { color: colorDe(h.estado) }]}>
            {SIGLAS[h.tipo]}
          </Text>
        ))}
        {diente?.nota ? <Text style={styles.sigla}>•</Text> : null}
      </View>
    </>
  );
  const label = toothLabel(numero, diente);
  // Without a handler the cell has no button role, yet it stays one accessible element with the
  // same label.
  if (!onPress)
    return (
      <View
        testID={`diente-${numero}`}
        accessible
        accessibilityLabel={label}
        style={[styles.cell, { width: size }]}
      >
        {content}
      </View>
    );
  // The cell passes its own number, so the chart can share one handler among the teeth. A caller
  // that creates a new handler on every render defeats the memo below.
  return (
    <Pressable
      testID={`diente-${numero}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={() => onPress(numero)}
      // The web build also reports keyboard focus, which the native types do not name.
      style={(state) => [
        styles.cell,
        { width: size },
        selected ? styles.selected : null,
        (state as { focused?: boolean }).focused ? styles.focused : null,
      ]}
    >
      {content}
    </Pressable>
  );
}

/** One tooth; redrawn only when its own findings, selection or bridge change. */
export const ToothCell = memo(ToothCellImpl);

/**
 * The border is there from the start, transparent, so selection and focus change its colour
 * without moving the layout. The row of marks keeps a minimum height for the same reason: teeth
 * with and without marks stay aligned.
 */
const styles = StyleSheet.create({
  cell: {
    alignItems: 'center',
    paddingVertical: 2,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  selected: { borderColor: palette.teal, backgroundColor: palette.tealSoft },
  focused: { borderColor: palette.tealDark },
  numero: { fontSize: 11, fontWeight: '700', color: palette.textStrong },
  siglas: { flexDirection: 'row', minHeight: 13, columnGap: 2 },
  sigla: { fontSize: 9, fontWeight: '800', color: palette.textMuted },
});
