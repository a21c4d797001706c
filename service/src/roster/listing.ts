import { type Db } from '../db/index.js';

const collator = new Intl.Collator('tr', { numeric: true });

/** The school's roster as the leadership reads it: by class, then school number, each row saying whether its student joined. */
export async function rosterListing(db: Db, schoolId: string) {
  const rows = await db.selectFrom('roster').selectAll().where('schoolId', '=', schoolId).execute();
  rows.sort((a, b) => collator.compare(a.className, b.className) || collator.compare(a.schoolNumber, b.schoolNumber));
  return rows.map((r) => ({
    className: r.className,
    firstName: r.firstName,
    lastName: r.lastName,
    schoolNumber: r.schoolNumber,
    joined: r.userId !== null,
  }));
}
