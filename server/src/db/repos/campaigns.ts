import { prepared, type Db } from '../connection.ts';
import { segmentoSql, SEGMENTOS, type Segmento } from '../../rules/segments.ts';
import { currentSegmentJoin } from './kmeans.ts';

/** Campaigns, who they reached and who came back. */

// A patient can be reached with an e-mail address or a mobile number.
const REACHABLE = `p.deleted_at IS NULL
  AND ((p.email IS NOT NULL AND TRIM(p.email) <> '') OR TRIM(COALESCE(p.celular, '')) <> '')`;

// The segment a campaign goes by is the current segmentation run's.
const PACIENTE_SEGMENTO = segmentoSql('s.segmento');
const PACIENTES = `pacientes p ${currentSegmentJoin('p', 's')}`;

/** Reachable patients per segment; every segment is present, with 0 when it has nobody. */
export function audienceBySegment(db: Db): Record<Segmento, number> {
  const rows = prepared(
    db,
    `SELECT ${PACIENTE_SEGMENTO} AS segmento, COUNT(*) AS n FROM ${PACIENTES} WHERE ${REACHABLE}
     GROUP BY ${PACIENTE_SEGMENTO}`,
  ).all() as { segmento: Segmento; n: number }[];
  const audience = Object.fromEntries(SEGMENTOS.map((s) => [s, 0])) as Record<Segmento, number>;
  for (const row of rows) audience[row.segmento] = row.n;
  return audience;
}

export interface CampaignTarget {
  id: number;
  nombres: string;
  apellidos: string;
  email: string | null;
  celular: string;
  segmento: Segmento;
}

// Walked by id from the previous page's last one (NOT INDEXED keeps the planner on the table's
// own order: through the trash index it would sort every reachable patient for each page).
const TARGETS_PAGE = `SELECT p.id, p.nombres, p.apellidos, p.email, p.celular, ${PACIENTE_SEGMENTO} AS segmento
  FROM pacientes p NOT INDEXED ${currentSegmentJoin('p', 's')}
  WHERE ${REACHABLE} AND p.id > ? AND ${PACIENTE_SEGMENTO} IN (SELECT value FROM json_each(?))
  ORDER BY p.id LIMIT ?`;

/**
 * The next `limit` reachable patients of the given segments after the patient `afterId`, in id
 * order: a send reads its recipients a page at a time, so that no answer from the reader carries
 * tens of thousands of them at once.
 */
export function reachableTargetsPage(
  db: Db,
  segments: readonly Segmento[],
  afterId: number,
  limit: number,
): CampaignTarget[] {
  if (segments.length === 0) return [];
  return prepared(db, TARGETS_PAGE).all(afterId, JSON.stringify(segments), limit) as CampaignTarget[];
}

/** Of the given patients, those still out of the trash (and not removed for good). */
export function presentPacienteIds(db: Db, ids: readonly number[]): Set<number> {
  const rows = prepared(
    db,
    'SELECT id FROM pacientes WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL',
  )
    .pluck()
    .all(JSON.stringify(ids)) as number[];
  return new Set(rows);
}

export interface NewCampaign {
  name: string;
  title: string | null;
  message: string | null;
  segments: readonly Segmento[];
  targetCount: number;
  triggeredBy: number | null;
  at: string;
}

export function insertCampaign(db: Db, c: NewCampaign): number {
  const result = prepared(
    db,
    `INSERT INTO campaigns (name, campaign_title, campaign_message, segments, status, target_count, push_count,
       email_count, triggered_by, triggered_at, created_at)
     VALUES (?, ?, ?, ?, 'sending', ?, 0, 0, ?, ?, ?)`,
  ).run(c.name, c.title, c.message, JSON.stringify(c.segments), c.targetCount, c.triggeredBy, c.at, c.at);
  return Number(result.lastInsertRowid);
}

export function insertCampaignTarget(
  db: Db,
  t: { campaignId: number; pacienteId: number; segmento: string; pushSent: boolean; at: string },
): void {
  prepared(
    db,
    `INSERT INTO campaign_targets (campaign_id, paciente_id, segmento, push_sent, email_sent, created_at)
     VALUES (?, ?, ?, ?, 0, ?)`,
  ).run(t.campaignId, t.pacienteId, t.segmento, t.pushSent ? 1 : 0, t.at);
}

/** A batch of targets was written: the counts grow with it, in the same transaction. */
export function addCampaignCounts(db: Db, campaignId: number, targets: number, pushes: number): void {
  prepared(
    db,
    'UPDATE campaigns SET target_count = target_count + ?, push_count = push_count + ? WHERE id = ?',
  ).run(targets, pushes, campaignId);
}

/**
 * E-mails that went out: their targets are marked and the campaign's count goes up by those not
 * marked before, in one transaction.
 */
export function markEmailsSent(db: Db, campaignId: number, pacienteIds: readonly number[]): void {
  db.transaction(() => {
    const marked = prepared(
      db,
      `UPDATE campaign_targets SET email_sent = 1
       WHERE campaign_id = ? AND paciente_id IN (SELECT value FROM json_each(?)) AND email_sent = 0`,
    ).run(campaignId, JSON.stringify(pacienteIds));
    if (marked.changes > 0)
      prepared(db, 'UPDATE campaigns SET email_count = email_count + ? WHERE id = ?').run(
        marked.changes,
        campaignId,
      );
  })();
}

export function setCampaignStatus(db: Db, campaignId: number, status: 'sending' | 'sent' | 'failed'): void {
  prepared(db, 'UPDATE campaigns SET status = ? WHERE id = ?').run(status, campaignId);
}

/** Campaigns left "sending" by a server that stopped: their counts are final as they stand. */
export function closeInterruptedCampaigns(db: Db): number {
  return prepared(db, "UPDATE campaigns SET status = 'sent' WHERE status IN ('pending', 'sending')").run()
    .changes;
}

export interface CampaignRow {
  id: number;
  name: string;
  campaign_title: string | null;
  campaign_message: string | null;
  segments: string;
  status: string;
  target_count: number;
  push_count: number;
  email_count: number;
  returned_count: number;
  triggered_at: string;
  triggered_by: number | null;
  triggered_by_name: string | null;
}

// How many targets came back is kept on the campaign as their visits change (migration 052).
const CAMPAIGN_SELECT = `SELECT c.id, c.name, c.campaign_title, c.campaign_message, c.segments, c.status,
    c.target_count, c.push_count, c.email_count, c.returned_count, c.triggered_at, c.triggered_by,
    u.name AS triggered_by_name
  FROM campaigns c LEFT JOIN users u ON u.id = c.triggered_by`;

export const findCampaign = (db: Db, id: number): CampaignRow | undefined =>
  prepared(db, `${CAMPAIGN_SELECT} WHERE c.id = ?`).get(id) as CampaignRow | undefined;

/** Newest first; campaigns of the same second by id. */
export const listCampaigns = (db: Db, limit: number): CampaignRow[] =>
  prepared(db, `${CAMPAIGN_SELECT} ORDER BY c.triggered_at DESC, c.id DESC LIMIT ?`).all(
    limit,
  ) as CampaignRow[];

export const countCampaigns = (db: Db): number =>
  (prepared(db, 'SELECT COUNT(*) AS n FROM campaigns').get() as { n: number }).n;
