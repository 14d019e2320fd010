import type { Db } from '../../db/connection.ts';
import { findUserById } from '../../db/repos/users.ts';
import { unconfirmedWithEmail, type ReminderMailRow } from '../../db/repos/reservas.ts';
import { addDays, dayRange, todayLocal, type Clock } from '../../rules/clock.ts';
import type { Mailer, OutgoingMail } from '../../services/mailer.ts';
import { queueStaffPush, queueUserPush, type PushContent } from './push-gateway.ts';

/**
 * What the staff hear when a patient books or cancels from the portal: the administrators, the
 * principal doctors and the doctor the appointment is assigned to. Opened, it leads to the agenda.
 */

const fecha = (local: string) => `${local.slice(8, 10)}/${local.slice(5, 7)}/${local.slice(0, 4)}`;
const hora = (local: string) => local.slice(11, 16);

export interface PortalCitaEvent {
  id: number;
  paciente_id: number;
  doctor_id: number | null;
  fecha_hora_inicio: string;
  paciente_nombre: string;
}

const MANAGERS = ['admin', 'doctor_principal'] as const;

export function notifyStaffOfPortalCita(
  db: Db,
  event: 'cita_creada' | 'cita_cancelada',
  cita: PortalCitaEvent,
  at: string,
): number {
  const who = cita.paciente_nombre.trim() || 'Un paciente';
  const when = `el ${fecha(cita.fecha_hora_inicio)} a las ${hora(cita.fecha_hora_inicio)}`;
  const content: PushContent =
    event === 'cita_creada'
      ? { type: event, title: 'Reserva desde el portal', body: `${who} reservó una cita ${when}.`, data: {} }
      : {
          type: event,
          title: 'Cancelación desde el portal',
          body: `${who} canceló su cita ${when}.`,
          data: {},
        };
  content.data = {
    cita_id: cita.id,
    paciente_id: cita.paciente_id,
    fecha_hora_inicio: cita.fecha_hora_inicio,
    origen: 'portal',
  };
  const expiresAt = cita.fecha_hora_inicio > at ? cita.fecha_hora_inicio : null;
  let queued = queueStaffPush(db, content, at, { roles: MANAGERS, expiresAt });
  if (cita.doctor_id !== null) {
    const doctor = findUserById(db, cita.doctor_id);
    const alreadyTold = doctor && (MANAGERS as readonly string[]).includes(doctor.role);
    if (doctor && !alreadyTold && queueUserPush(db, doctor.id, content, at, { expiresAt }) !== null) queued++;
  }
  return queued;
}

/**
 * The e-mail twin of the day-before reminder for patients with an address: tomorrow's booked
 * appointments the patient has not confirmed yet, asking them to confirm or cancel in the app.
 * `rows` are those appointments, read here when not given (the server reads them on a reader).
 */
export function reminderMails(
  db: Db,
  clock: Clock,
  clinicName: string,
  rows: readonly ReminderMailRow[] = unconfirmedWithEmail(db, ...dayRange(addDays(todayLocal(clock), 1))),
): OutgoingMail[] {
  return rows.map((row) => ({
    to: row.email,
    toName: `${row.nombres} ${row.apellidos}`,
    subject: `Confirma tu cita de mañana en ${clinicName}`,
    text: [
      row.nombres.trim() ? `Hola ${row.nombres.trim()},` : 'Hola,',
      '',
      `Te recordamos tu cita en ${clinicName} mañana ${fecha(row.fecha_hora_inicio)} a las ${hora(row.fecha_hora_inicio)}.`,
      'Confírmala o cancélala desde "Mis citas" en la app de la clínica.',
      '',
      clinicName,
    ].join('\n'),
    reference: `recordatorio-cita-${row.id}-${row.fecha_hora_inicio.slice(0, 10)}`,
  }));
}

/** Sends the reminder e-mails one after another; a failure is logged without the address. */
export async function sendReminderMails(
  mailer: Mailer,
  mails: readonly OutgoingMail[],
  log: { warn(details: Record<string, unknown>, message: string): void },
): Promise<number> {
  let sent = 0;
  for (const mail of mails) {
    try {
      await mailer.send(mail);
      sent++;
    } catch (error) {
      log.warn(
        { reference: mail.reference, err: (error as Error).message },
        'recordatorio por correo no enviado',
      );
    }
  }
  return sent;
}
