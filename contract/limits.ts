// The limits that the service enforces and the app offers. Each stands once, here: a limit changed here
// changes on both sides. Both sides import these modules directly, so they import nothing themselves.

/** Files one announcement may carry. */
export const MAX_FILES = 5;
/** Bytes of one attached file. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
/** Characters of an announcement's text. */
export const ANNOUNCEMENT_MAX = 4000;
/** Characters of a room message. */
export const MESSAGE_MAX = 4000;
/** Bytes of one roster upload. */
export const ROSTER_MAX_BYTES = 10 * 1024 * 1024;
/** Announcements of a feed page when the request names no size, and the most one page holds. */
export const FEED_PAGE_DEFAULT = 30;
export const FEED_PAGE_MAX = 100;
/** Messages of a room page when the request names no size, and the most one page holds. */
export const ROOM_PAGE_DEFAULT = 40;
export const ROOM_PAGE_MAX = 100;
/** Announcement ids one read report may carry. */
export const READ_IDS_MAX = 200;
