import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth.ts';
import { pacientesRoutes } from './pacientes.ts';
import { dashboardRoutes } from './dashboard.ts';
import { tratamientosRoutes } from './tratamientos.ts';
import { pagosRoutes } from './pagos.ts';
import { documentosCobroRoutes } from './documentos-cobro.ts';
import { citasRoutes } from './citas.ts';
import { recepcionRoutes } from './recepcion.ts';
import { reservasRoutes } from './reservas.ts';
import { doctoresRoutes } from './doctores.ts';
import { archivosRoutes } from './archivos.ts';
import { reportesRoutes } from './reportes.ts';
import { kmeansRoutes } from './kmeans.ts';
import { campaignRoutes } from './campaigns.ts';
import { pushRoutes } from './push.ts';
import { odontogramaRoutes } from './odontograma.ts';

/**
 * Every route family of the API, registered under the API prefix in this order. A new family is
 * one file in this folder exporting `async function xxxRoutes(app)` plus one line here.
 */
export const routeFamilies: ((app: FastifyInstance) => Promise<void>)[] = [authRoutes, pushRoutes, dashboardRoutes, pacientesRoutes, citasRoutes, reservasRoutes, recepcionRoutes, tratamientosRoutes, pagosRoutes, documentosCobroRoutes, reportesRoutes, kmeansRoutes, campaignRoutes, doctoresRoutes, archivosRoutes, odontogramaRoutes];
