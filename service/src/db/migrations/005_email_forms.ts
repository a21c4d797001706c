import { type Kysely } from 'kysely';
import { normaliseEmail } from '../../auth/users.js';

interface UserEmails {
  users: { id: string; email: string };
}

// Addresses stored before they had one normal form ("İ" was lower-cased to "i" with a combining dot, full-width
// forms were kept) are brought to it, so their owners can still sign in and reset. An address whose normal form
// another account already holds stays as it is: merging accounts is not for a migration to decide.
export async function up(db: Kysely<unknown>): Promise<void> {
  const users = db as unknown as Kysely<UserEmails>;
  const rows = await users.selectFrom('users').select(['id', 'email']).execute();
  const taken = new Set(rows.map((r) => r.email));
  for (const row of rows) {
    const email = normaliseEmail(row.email);
    if (email === row.email || taken.has(email)) continue;
    await users.updateTable('users').set({ email }).where('id', '=', row.id).execute();
    taken.add(email);
  }
}


// Nothing to undo: the normal form is an address every earlier version reads as well.
export async function down(): Promise<void> {}
