import { loadConfig } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrate } from './db/migrate.ts';
import { systemClock } from './rules/clock.ts';
import { queueDailyReminders } from './domain/push/push-events.ts';

// npm run remind -w server: queues the daily reminders now (tomorrow's appointments, and this
// week's payment reminders). The running server sends them within seconds: it owns the relay's
// streams and the FCM sign-in. Running it twice queues nothing new.
const config = loadConfig();
const db = openDatabase(config.dbPath, { busyTimeoutMs: 5000 });
try {
  migrate(db);
  const { citas, pagos } = queueDailyReminders(db, systemClock(config.clinicTimeZone), config.clinicName);
  console.log(
    `Recordatorios en cola (${config.dbPath}): ${citas} de citas de mañana, ${pagos} de pagos pendientes. ` +
      'El servidor en marcha los envía en unos segundos.',
  );
} finally {
  db.close();
}
