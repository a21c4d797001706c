// Every path of the school service's API (served under "/api"), as route patterns: ":name" stands
// for one segment. The service registers its routes with these patterns and the app fills them in,
// so a path changed here changes on both sides. This module imports nothing: both sides import it
// directly.

export const paths = {
  register: '/auth/register',
  login: '/auth/login',
  me: '/auth/me',
  logout: '/auth/logout',
  verifyEmail: '/auth/verify-email',
  resendVerification: '/auth/resend-verification',
  forgotPassword: '/auth/forgot-password',
  resetPassword: '/auth/reset-password',
  deleteAccount: '/auth/delete-account',

  snapshot: '/okul/me',
  schools: '/okul/schools',
  joinTeacher: '/okul/join/teacher',
  joinStudent: '/okul/join/student',
  teachers: '/okul/teachers',
  teacherAction: '/okul/teachers/:userId/:action',
  roster: '/okul/roster',
  rosterRelease: '/okul/roster/:schoolNumber/release',
  staffTags: '/okul/staff-tags',
  classStudents: '/okul/classes/:name/students',

  announcements: '/okul/announcements',
  announcement: '/okul/announcements/:id',
  announcementReads: '/okul/announcements/:id/reads',
  announcementRemind: '/okul/announcements/:id/remind',
  announcementsRead: '/okul/announcements/read',

  roomMessages: '/okul/rooms/:id/messages',
  roomMessage: '/okul/rooms/:id/messages/:messageId',

  fileLink: '/okul/files/:id/link',
  file: '/files/:id',
  stream: '/okul/stream',
  devices: '/okul/devices',
  devicesUnregister: '/okul/devices/unregister',

  mailUnsubscribe: '/mail/unsubscribe',
  devOutbox: '/dev/outbox',
  health: '/health',
  ready: '/ready',
} as const;

export type PathPattern = (typeof paths)[keyof typeof paths];

/** The names of the ":name" segments of a pattern. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/**
 * The path of `pattern` with each ":name" segment replaced by its value, percent-encoded, so "/",
 * "?", "#" or "%" in a value can neither cut the path nor reach another route.
 */
export function pathOf<P extends string>(pattern: P, params: Record<PathParams<P>, string>): string {
  const values: Record<string, string> = params;
  return pattern.replace(/:([A-Za-z]+)/g, (_segment, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`${pattern}: no value for :${name}`);
    return encodeURIComponent(value);
  });
}
