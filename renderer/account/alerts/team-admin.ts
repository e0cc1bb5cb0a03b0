// The page's one test for a team administrator.
import { useAuthStore, type AccountUser } from '../auth-store';

export const ADMIN_ROLES: readonly string[] = ['org_admin', 'admin', 'super_user'];

export function isTeamAdmin(user: AccountUser | null, isAuthenticated: boolean): boolean {
  if (!isAuthenticated || !user) return false;
  // A missing or non-array roles value counts as no roles. One match is enough, so ['member',
  // 'org_admin'] gives true and ['member'] gives false.
  const roles = Array.isArray(user.roles) ? user.roles : [];
  return roles.some((r) => ADMIN_ROLES.includes(r));
}

export function useIsTeamAdmin(): boolean {
  return useAuthStore((s) => isTeamAdmin(s.user, s.isAuthenticated));
}
