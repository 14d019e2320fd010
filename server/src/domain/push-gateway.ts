import { prepared, type Db } from '../db/connection.ts';

/** A notification for one patient's devices. */
export interface PatientPush {
  pacienteId: number;
  title: string;
  body: string;
  /** Where the app leads when the notification is opened. */
  data?: Record<string, string>;
  campaignId?: number | null;
}

export type PushOutcome = 'queued' | 'sent' | 'failed';

/**
 * The one way features hand a push notification over. For now every notification waits in the
 * push_notifications queue for the gateway, which takes them from there; callers count a queued
 * notification as handed over. Synchronous, so that it can run inside the caller's transaction.
 */
export function sendPatientPush(db: Db, push: PatientPush, at: string): PushOutcome {
  prepared(
    db,
    `INSERT INTO push_notifications (paciente_id, campaign_id, title, body, data_json, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'queued', ?)`,
  ).run(push.pacienteId, push.campaignId ?? null, push.title, push.body, JSON.stringify(push.data ?? {}), at);
  return 'queued';
}
