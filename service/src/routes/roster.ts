import { type FastifyInstance } from 'fastify';
import { requireLeadership } from '../auth/guards.js';
import { type AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { applyRoster } from '../roster/apply.js';
import { rosterListing } from '../roster/listing.js';
import { ROSTER_MAX_BYTES } from 'contract/limits';
import { paths } from 'contract/paths';
import { MSG_TOO_MANY_STUDENTS, ROSTER_MAX_ENTRIES } from '../roster/limits.js';
import { RosterParsers } from '../roster/parsers.js';
import { rosterKind } from '../roster/read.js';
import { rosterList, rosterReport } from './replies.js';

/** The report lists at most this many skipped rows; `skippedCount` counts them all. */
const SKIPPED_LISTED = 100;

export default async function rosterRoutes(
  app: FastifyInstance,
  { db, clock, metrics }: Pick<AppContext, 'db' | 'clock' | 'metrics'>,
): Promise<void> {
  const since = (start: number) => (performance.now() - start) / 1000;
  const parsers = new RosterParsers();
  app.addHook('onClose', async () => parsers.close());

  app.get(paths.roster, { schema: { response: { 200: rosterList } } }, async (req) => {
    const { school } = await requireLeadership(req);
    return rosterListing(db, school.id);
  });

  // The upload is read by its own multipart parsing; only the report has a schema.
  app.post(paths.roster, { schema: { response: { 200: rosterReport } } }, async (req) => {
    const { school } = await requireLeadership(req);
    if (!req.isMultipart()) throw new HttpError(400, 'Dosya yüklemesi bekleniyordu.');
    const file = await req.file({ limits: { fileSize: ROSTER_MAX_BYTES, files: 1 } });
    if (!file) throw new HttpError(400, 'Bir dosya seçin.');
    const tooLarge = () => new HttpError(413, 'Dosya en fazla 10 MB olabilir.');
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      throw err;
    }
    // toBuffer misses the limit when the file's last chunk ends exactly on it: the rest is cut off unseen.
    if (file.file.truncated) throw tooLarge();
    rosterKind(file.filename, bytes); // refuses an empty file or another format before a thread is used
    const parsing = performance.now();
    const { entries, skipped, sheets } = await parsers.parse(school.id, { fileName: file.filename, bytes });
    metrics?.rosterStep('parse', since(parsing));
    if (entries.length > ROSTER_MAX_ENTRIES) throw new HttpError(413, MSG_TOO_MANY_STUDENTS);
    const storing = performance.now();
    const { created, updated } = await applyRoster(db, school.id, entries, clock());
    metrics?.rosterStep('store', since(storing));
    return {
      created,
      updated,
      skippedCount: skipped.length,
      skipped: skipped.slice(0, SKIPPED_LISTED),
      ...(sheets ? { sheets } : {}),
    };
  });
}
