/*
 * Sorts roles into two nested sets: whoever counts as leadership also counts as staff.
 */
import { type OkulRole } from '../db/schema.js';

export function isLeadershipRole(role: OkulRole): boolean {
  return role === 'mudur' || role === 'mudur_yardimcisi';
}

export function isStaffRole(role: OkulRole): boolean {
  return isLeadershipRole(role) || role === 'ogretmen';
}
