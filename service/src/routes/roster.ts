import { type FastifyInstance } from 'fastify';
import { requireLeadership } from '../auth/guards.js';
import { HttpError } from '../errors.js';
import { applyRoster } from '../roster/apply.js';
import { readRoster } from '../roster/read.js';

export const ROSTER_MAX_BYTES = 10 * 1024 * 1024;
export const ROSTER_MAX_ENTRIES = 10_000;
/** The report lists at most this many skipped rows; `skippedCount` counts them all. */
const SKIPPED_LISTED = 100;

const collator = new Intl.Collator('tr', { numeric: true });

export default async function rosterRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

  app.get('/okul/roster', async (req) => {
    const { school } = await requireLeadership(req);
    const rows = await db.selectFrom('roster').selectAll().where('schoolId', '=', school.id).execute();
    rows.sort((a, b) => collator.compare(a.className, b.className) || collator.compare(a.schoolNumber, b.schoolNumber));
    return rows.map((r) => ({
      className: r.className,
      firstName: r.firstName,
      lastName: r.lastName,
      schoolNumber: r.schoolNumber,
      joined: r.userId !== null,
    }));
  });

  app.post('/okul/roster', async (req) => {
    const { school } = await requireLeadership(req);
    if (!req.isMultipart()) throw new HttpError(400, 'Dosya yüklemesi bekleniyordu.');
    const file = await req.file({ limits: { fileSize: ROSTER_MAX_BYTES, files: 1 } });
    if (!file) throw new HttpError(400, 'Bir dosya seçin.');
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, 'Dosya en fazla 10 MB olabilir.');
      }
      throw err;
    }
    const { entries, skipped } = await readRoster(file.filename, bytes);
    if (entries.length === 0 && skipped.length === 0) throw new HttpError(400, 'Dosyada öğrenci satırı bulunamadı.');
    if (entries.length > ROSTER_MAX_ENTRIES) throw new HttpError(400, 'Bir dosyada en fazla 10.000 öğrenci olabilir.');
    const { created, updated } = await applyRoster(db, school.id, entries, clock());
    return { created, updated, skippedCount: skipped.length, skipped: skipped.slice(0, SKIPPED_LISTED) };
  });
}
