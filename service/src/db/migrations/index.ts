import { type Migration } from 'kysely';
import * as core from './001_core.js';
import * as messaging from './002_messaging.js';
import * as roomSeq from './003_room_seq.js';
import * as schoolInvites from './004_school_invites.js';
import * as emailForms from './005_email_forms.js';
import * as mailQueue from './006_mail_queue.js';
import * as accountDeletion from './007_account_deletion.js';
import * as idempotencyKeys from './008_idempotency_keys.js';
import * as attemptCounts from './009_attempt_counts.js';
import * as credentialVersion from './010_credential_version.js';
import * as itemChanges from './011_item_changes.js';
import * as audienceVersions from './012_audience_versions.js';

/** Every migration, in the order they run. New ones are appended with the next number. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_messaging': messaging,
  '003_room_seq': roomSeq,
  '004_school_invites': schoolInvites,
  '005_email_forms': emailForms,
  '006_mail_queue': mailQueue,
  '007_account_deletion': accountDeletion,
  '008_idempotency_keys': idempotencyKeys,
  '009_attempt_counts': attemptCounts,
  '010_credential_version': credentialVersion,
  '011_item_changes': itemChanges,
  '012_audience_versions': audienceVersions,
};
