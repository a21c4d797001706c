import { type Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { type Viewer, visibleAmong } from '../messaging/audience.js';
import { type FileLinks } from './links.js';
import { attachmentDisposition } from './storage.js';
import { type DownloadHeaders, type FileStore, type StoredFile } from './store.js';

export const MSG_FILE_NOT_FOUND = 'Dosya bulunamadı.';
export const MSG_FILE_GONE = 'Bu dosya, duyurusu geri çekildiği için artık açılamaz.';

/** The attachment `id` with what its announcement says of it; 404 without one, 410 once the announcement is retracted. */
async function attachment(db: Db, id: string) {
  const file = await db
    .selectFrom('files')
    .innerJoin('announcements', 'announcements.id', 'files.announcementId')
    .select(['files.id', 'files.announcementId', 'files.fileName', 'files.mime', 'announcements.retractedAt'])
    .where('files.id', '=', id)
    .executeTakeFirst();
  if (!file) throw new HttpError(404, MSG_FILE_NOT_FOUND);
  return file;
}

/**
 * A signed link to the attachment `id`, for a viewer in its announcement's audience. Anyone else gets 404, as if
 * there were no such file; the audience gets 410 once the announcement is retracted.
 */
export async function attachmentLink(deps: { db: Db; links: FileLinks }, viewer: Viewer, id: string): Promise<{ url: string }> {
  const file = await attachment(deps.db, id);
  if (!(await visibleAmong(deps.db, viewer, [file.announcementId])).has(file.announcementId)) {
    throw new HttpError(404, MSG_FILE_NOT_FOUND);
  }
  if (file.retractedAt) throw new HttpError(410, MSG_FILE_GONE);
  return { url: deps.links.url(file.id) };
}

/** How a download is answered: a redirect to the object store, or the bytes themselves. */
export type AttachmentDownload =
  | { redirect: string }
  | { redirect?: undefined; stored: StoredFile; headers: DownloadHeaders };

/**
 * What a signed link to the attachment `id` serves. A link handed out before the announcement was retracted no
 * longer serves its file (410).
 */
export async function attachmentDownload(deps: { db: Db; store: FileStore }, id: string): Promise<AttachmentDownload> {
  const file = await attachment(deps.db, id);
  if (file.retractedAt) throw new HttpError(410, MSG_FILE_GONE);
  const headers = { contentType: file.mime, contentDisposition: attachmentDisposition(file.fileName) };
  // The object store serves the bytes itself, under a presigned address that lasts a moment.
  if (deps.store.downloadUrl) return { redirect: await deps.store.downloadUrl(file.id, headers) };
  const stored = await deps.store.open(file.id);
  if (!stored) throw new HttpError(404, MSG_FILE_NOT_FOUND);
  return { stored, headers };
}
