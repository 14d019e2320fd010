export const ROLES = ['admin', 'doctor', 'doctor_principal', 'doctor_colaborador', 'paciente'] as const;
export type Role = (typeof ROLES)[number];

export const STAFF_ROLES: readonly Role[] = ['admin', 'doctor', 'doctor_principal', 'doctor_colaborador'];
/** Money metrics, reports, doctors, segmentation, campaigns and audit trails. */
export const MANAGEMENT_ROLES: readonly Role[] = ['admin', 'doctor_principal'];

export const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && (ROLES as readonly string[]).includes(value);
export const isStaffRole = (role: string): boolean => (STAFF_ROLES as readonly string[]).includes(role);
export const canViewMoney = (role: string): boolean => (MANAGEMENT_ROLES as readonly string[]).includes(role);
export const canManage = canViewMoney;
