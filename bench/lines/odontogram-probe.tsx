// The page of the tooth-chart line: the app's chart (#chart) or a bare react-native-svg drawing
// of the same 52 teeth (#bare), each on react-native-web as the web build runs them. The page
// times its first render (script start to the first frame after the commit) and every tap (the
// pointer press to the first frame after the redraw it caused) into window.__chart.
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { createRoot } from 'react-dom/client';
import Svg, { G, Polygon, Rect, Text as SvgText } from 'react-native-svg';

import { DienteCarta, Hallazgo } from '@/features/odontogram/data/models/Odontograma';
import { dientesDe } from '@/features/odontogram/data/odontogramaRules';
import { OdontogramaChart } from '@/features/odontogram/presentation/components/OdontogramaChart';

declare global {
  interface Window {
    __chart: { firstRender: number | null; taps: number[]; pressAt: number | null };
  }
}

const started = performance.now();
window.__chart = { firstRender: null, taps: [], pressAt: null };
document.addEventListener('pointerdown', () => (window.__chart.pressAt = performance.now()), {
  capture: true,
});

const TODOS = dientesDe('mixta');
/** A chart as a clinic has it: a few findings on a dozen teeth. */
const DIENTES = [
  new DienteCarta(16, [new Hallazgo('obturacion', 'realizado', 'oclusal', 'amalgama')], ''),
  new DienteCarta(26, [new Hallazgo('caries', 'pendiente', 'distal')], ''),
  new DienteCarta(
    36,
    [new Hallazgo('caries', 'pendiente', 'oclusal'), new Hallazgo('endodoncia', 'pendiente')],
    '',
  ),
  new DienteCarta(46, [new Hallazgo('obturacion', 'realizado', 'mesial', 'resina')], ''),
  new DienteCarta(48, [new Hallazgo('a_extraer', 'pendiente')], ''),
  new DienteCarta(21, [new Hallazgo('corona', 'realizado')], ''),
  new DienteCarta(14, [new Hallazgo('puente', 'realizado', null, null, 16)], ''),
  new DienteCarta(55, [new Hallazgo('sellante', 'realizado', 'oclusal')], ''),
  new DienteCarta(75, [new Hallazgo('caries', 'pendiente', 'vestibular')], ''),
  new DienteCarta(85, [new Hallazgo('extraido', 'realizado')], ''),
];

function useTimings(selected: ReadonlySet<number>) {
  const first = useRef(true);
  useEffect(() => {
    requestAnimationFrame(() => {
      const now = performance.now();
      if (first.current) {
        first.current = false;
        window.__chart.firstRender = now - started;
      } else if (window.__chart.pressAt !== null) {
        window.__chart.taps.push(now - window.__chart.pressAt);
        window.__chart.pressAt = null;
      }
    });
  }, [selected]);
}

function useSelection() {
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const toggle = useCallback(
    (n: number) =>
      setSelected((prev) => {
        const next = new Set(prev);
        if (next.has(n)) next.delete(n);
        else next.add(n);
        return next;
      }),
    [],
  );
  return { selected, toggle };
}

function ChartPage() {
  const { selected, toggle } = useSelection();
  useTimings(selected);
  return (
    <View style={{ width: 358 }}>
      <OdontogramaChart
        tipoDenticion="mixta"
        dientes={DIENTES}
        width={358}
        selected={selected}
        onToothPress={toggle}
      />
    </View>
  );
}

const FACES = [
  '2,2 38,2 28,12 12,12',
  '2,38 38,38 28,28 12,28',
  '2,2 12,12 12,28 2,38',
  '38,2 28,12 28,28 38,38',
];

/** The floor: the same crosses, one svg, no findings, no accessibility, no memo. */
function BarePage() {
  const { selected, toggle } = useSelection();
  useTimings(selected);
  return (
    <Svg width={358} height={7 * 48} viewBox={`0 0 ${8 * 44} ${7 * 48}`}>
      {TODOS.map((n, i) => (
        <G key={n} x={(i % 8) * 44} y={Math.floor(i / 8) * 48} onPress={() => toggle(n)} testID={`bare-${n}`}>
          <SvgText x={20} y={9} fontSize={9} textAnchor="middle">
            {String(n)}
          </SvgText>
          <G y={8}>
            {FACES.map((points) => (
              <Polygon
                key={points}
                points={points}
                fill="#FFFFFF"
                stroke={selected.has(n) ? '#319A98' : '#8A97AB'}
              />
            ))}
            <Rect
              x={12}
              y={12}
              width={16}
              height={16}
              fill="#FFFFFF"
              stroke={selected.has(n) ? '#319A98' : '#8A97AB'}
            />
          </G>
        </G>
      ))}
    </Svg>
  );
}

const root = createRoot(document.getElementById('root')!);
root.render(location.hash === '#bare' ? <BarePage /> : <ChartPage />);
