/*
 * Creates the clinic's staff accounts and hands back the ids that other seed steps use to assign
 * work to people. The four demo accounts that are not patients are joined with three further
 * doctors, one of them deactivated, and inserted in list order. Along the way each identity number
 * goes into the caller's set of used ones and each account takes one password hash from the
 * caller. The returned Staff is built from the ids collected during the inserts, looked up by
 * email.
 */
import type { Role } from '../../auth/roles.ts';
import { addDays } from '../../rules/clock.ts';
import type { Db } from '../connection.ts';
import { insertUser } from '../repos/users.ts';
import { COLORES_CALENDARIO } from './data/clinic.ts';

export interface DemoAccount {
  email: string;
  role: Role;
  name: string;
  ci: string;
  description: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'admin@demo.clinic',
    role: 'admin',
    name: 'Lucía Fernández Rojas',
    ci: '4821937',
    description: 'administración',
  },
  {
    email: 'principal@demo.clinic',
    role: 'doctor_principal',
    name: 'Carlos Gutiérrez Vargas',
    ci: '3914562',
    description: 'doctor principal',
  },
  {
    email: 'doctor@demo.clinic',
    role: 'doctor',
    name: 'Ana María Quispe Mamani',
    ci: '5127348',
    description: 'doctora',
  },
  {
    email: 'colaborador@demo.clinic',
    role: 'doctor_colaborador',
    name: 'Jorge Choque Flores',
    ci: '6238154',
    description: 'doctor colaborador',
  },
  {
    email: 'paciente@demo.clinic',
    role: 'paciente',
    name: 'María Fernanda Condori Apaza',
    ci: '7345261',
    description: 'paciente con historial completo',
  },
  {
    email: 'nuevo@demo.clinic',
    role: 'paciente',
    name: 'Jhonny Limachi Ticona',
    ci: '8456372',
    description: 'paciente que debe cambiar su contraseña',
  },
];

/** Staff accounts beyond the demo ones: two more doctors and one who left the clinic. */
export const EXTRA_STAFF = 3;

/** The clinic's staff as the rest of the seed needs them. */
export interface Staff {
  /**
   * User ids by email; names goes the other way, from user id to display name.
   */
  ids: Map<string, number>;
  names: Map<number, string>;
  adminId: number;
  principal: number;
  doctora: number;
  /**
   * Everyone who can be given new visits: the administrator and the deactivated doctor are left
   * out, which leaves five.
   */
  activeDoctors: number[];
  /** The deactivated doctor, who still appears on visits before they left. */
  formerDoctor: number;
  /**
   * The day the former doctor's account was deactivated, as YYYY-MM-DD without the time.
   */
  formerUntil: string;
}

interface StaffInput {
  today: string;
  /**
   * Shared with the caller and added to here, so that identity numbers drawn later can avoid the
   * staff's.
   */
  usedCis: Set<string>;
  /**
   * Called once per staff member, and synchronous, so the hashes have to be ready before seeding
   * the staff starts.
   */
  nextHash: () => string;
}

export function seedStaff(db: Db, { today, usedCis, nextHash }: StaffInput): Staff {
  const staffAt = `${addDays(today, -800)}T08:00:00`;
  // Calendar colours go by position: the demo staff take indexes 0 to 3 and the three others 4 to
  // 6, so a new staff account in DEMO_ACCOUNTS would collide with index 4.
  const staff = [
    ...DEMO_ACCOUNTS.filter((a) => a.role !== 'paciente').map((a, i) => ({
      ...a,
      color: COLORES_CALENDARIO[i],
      deletedAt: null as string | null,
    })),
    {
      email: 'valeria.suarez@demo.clinic',
      role: 'doctor_colaborador' as Role,
      name: 'Valeria Suárez Antezana',
      ci: '5932817',
      description: '',
      color: COLORES_CALENDARIO[4],
      deletedAt: null,
    },
    {
      email: 'rodrigo.mendoza@demo.clinic',
      role: 'doctor' as Role,
      name: 'Rodrigo Mendoza Claros',
      ci: '4710293',
      description: '',
      color: COLORES_CALENDARIO[5],
      deletedAt: null,
    },
    {
      email: 'marco.antezana@demo.clinic',
      role: 'doctor_colaborador' as Role,
      name: 'Marco Antezana Ríos',
      ci: '3605182',
      description: '',
      color: COLORES_CALENDARIO[6],
      deletedAt: `${addDays(today, -75)}T18:30:00`,
    },
  ];
  const ids = new Map<string, number>();
  for (const s of staff) {
    usedCis.add(s.ci);
    const id = insertUser(db, {
      name: s.name,
      email: s.email,
      ci: s.ci,
      role: s.role,
      passwordHash: nextHash(),
      colorCalendario: s.color,
      especialidad:
        s.role === 'admin'
          ? null
          : s.role === 'doctor_principal'
            ? 'Rehabilitación oral'
            : 'Odontología general',
      deletedAt: s.deletedAt,
      at: staffAt,
    });
    ids.set(s.email, id);
  }
  // The non-null assertions rely on the literal emails matching the list above; changing an
  // address in one place only would yield undefined ids. formerUntil needs one entry with a
  // deletedAt: with today at 2026-03-10, 75 days back gives 2025-12-25.
  return {
    ids,
    names: new Map(staff.map((s) => [ids.get(s.email)!, s.name])),
    adminId: ids.get('admin@demo.clinic')!,
    principal: ids.get('principal@demo.clinic')!,
    doctora: ids.get('doctor@demo.clinic')!,
    activeDoctors: staff.filter((s) => s.role !== 'admin' && !s.deletedAt).map((s) => ids.get(s.email)!),
    formerDoctor: ids.get('marco.antezana@demo.clinic')!,
    formerUntil: staff.find((s) => s.deletedAt)!.deletedAt!.slice(0, 10),
  };
}
