import { addDays, addMinutes } from '../../domain/clock.ts';
import type { PatientStats, SeedContext, Segmento } from './context.ts';
import { bs, daysBetween, ddmmyyyy } from './context.ts';

/** The k-means history and each patient's segment; returns the patients the latest run segmented. */
export function seedSegmentation(ctx: SeedContext): PatientStats[] {
  const { db, rng, today, stats, counts } = ctx;
  const { principal } = ctx.staff;
  const runs = [
    { dias: 95, mode: 'manual', version: 'v1.0', silhouette: 0.41 },
    { dias: 63, mode: 'automatico', version: 'v1.1', silhouette: 0.47 },
    { dias: 33, mode: 'manual', version: 'v1.2', silhouette: 0.55 },
    { dias: 6, mode: 'automatico', version: 'v1.2', silhouette: 0.58 },
  ];
  const latest = runs[runs.length - 1];
  const latestAt = `${addDays(today, -latest.dias)}T03:00:00`;
  const segmentOf = (s: PatientStats): Segmento => {
    if (s.deudaCentavos >= 30_000) return 'Moroso';
    if (!s.ultimaVisita || daysBetween(s.ultimaVisita, today) > 180) return 'En Riesgo';
    return 'Fiel';
  };
  const segmented = [...stats.values()].filter((s) => s.createdAt < latestAt);
  for (const s of segmented) s.segmento = segmentOf(s);

  const clusterSummary = (members: PatientStats[], scale = 1) =>
    (['Fiel', 'En Riesgo', 'Moroso'] as const).map((segmento) => {
      const group = members.filter((m) => m.segmento === segmento);
      const size = Math.round(group.length * scale);
      const visitas = group.length ? group.reduce((a, m) => a + m.visitasAnio, 0) / group.length : 0;
      const deuda = group.reduce((a, m) => a + m.deudaCentavos, 0) / 100;
      const dias = group.length
        ? group.reduce((a, m) => a + (m.ultimaVisita ? daysBetween(m.ultimaVisita, today) : 365), 0) /
          group.length
        : 0;
      return {
        segmento,
        size,
        frecuencia_visitas: Math.round(visitas * 100) / 100,
        deuda_total: Math.round(deuda * scale * 100) / 100,
        dias_desde_ultima_visita: Math.round(dias),
      };
    });

  const insRun = db.prepare(
    `INSERT INTO kmeans_runs (status, run_mode, model_version, n_clusters, source_count, metrics_json, cluster_summary,
       triggered_by, run_at, started_at, finished_at, created_at)
     VALUES ('completed', ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let latestRunId = 0;
  for (const run of runs) {
    const runAt = `${addDays(today, -run.dias)}T${run.mode === 'manual' ? '11:20' : '03:00'}:00`;
    const members = [...stats.values()].filter((s) => s.createdAt < runAt);
    const scale = run === latest ? 1 : 0.9 + rng.next() * 0.2;
    const summary = clusterSummary(
      run === latest ? segmented : members.map((m) => ({ ...m, segmento: m.segmento ?? segmentOf(m) })),
      scale,
    );
    const sourceCount = run === latest ? segmented.length : members.length;
    const metrics = {
      silhouette_score: run.silhouette,
      inertia: Math.round(sourceCount * (1.9 - run.silhouette) * 100) / 100,
      davies_bouldin: Math.round((1.6 - run.silhouette) * 1000) / 1000,
      k: 3,
      iterations: rng.int(6, 18),
      features: ['frecuencia_visitas', 'deuda_total', 'dias_desde_ultima_visita'],
    };
    const finishedAt = addMinutes(runAt, 1);
    const id = Number(
      insRun.run(
        run.mode,
        run.version,
        sourceCount,
        JSON.stringify(metrics),
        JSON.stringify(summary),
        run.mode === 'manual' ? principal : null,
        runAt,
        runAt,
        finishedAt,
        runAt,
      ).lastInsertRowid,
    );
    counts.kmeansRuns++;
    if (run === latest) latestRunId = id;
  }

  const setSegment = db.prepare(
    `UPDATE pacientes SET segmento = ?, segmento_alerta_severity = ?, segmento_alerta_title = ?, segmento_alerta_message = ?,
       segmento_run_id = ?, segmento_updated_at = ? WHERE id = ?`,
  );
  for (const s of segmented) {
    const alert =
      s.segmento === 'Moroso'
        ? [
            'high',
            'Saldo pendiente por cobrar',
            `Saldo pendiente de ${bs(s.deudaCentavos)}. Coordine un plan de pagos en la próxima visita.`,
          ]
        : s.segmento === 'En Riesgo'
          ? [
              'medium',
              'Paciente en riesgo de abandono',
              s.ultimaVisita
                ? `Última visita el ${ddmmyyyy(s.ultimaVisita)}. Recomendado agendar un control.`
                : 'Sin visitas registradas. Recomendado agendar un control.',
            ]
          : ['positive', 'Paciente fiel', 'Asiste con regularidad y mantiene sus pagos al día.'];
    setSegment.run(s.segmento, alert[0], alert[1], alert[2], latestRunId, addMinutes(latestAt, 1), s.id);
  }
  return segmented;
}
