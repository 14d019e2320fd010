import type { User } from '@/features/auth/data/models/User';

export type HomeRoute =
  | { name: 'AdminDashboard'; params: { user: User } }
  | { name: 'PasswordChangeScreen'; params: { forced: true; user: User } }
  | { name: 'PatientDashboard'; params: { user: User } };

/**
 * The home a signed-in user lands on: staff on the dashboard (whatever their
 * forced-change flag says), a patient who must change the password on the
 * forced change, everyone else on the portal.
 */
export function homeRouteForUser(user: User): HomeRoute {
  if (user.isAdminOrDoctor) return { name: 'AdminDashboard', params: { user } };
  if (user.isPaciente && user.mustChangePassword) {
    return { name: 'PasswordChangeScreen', params: { forced: true, user } };
  }
  return { name: 'PatientDashboard', params: { user } };
}
