/** Tables of outgoing mail (same conventions as schema.ts). */

export type MailStatus = 'queued' | 'sent' | 'failed';

export interface MailQueueTable {
  id: string;
  recipient: string;
  subject: string;
  /** The mail's text while it waits; emptied once it is sent or has failed, so no code outlives its mail. */
  text: string;
  status: MailStatus;
  /** Tries so far, counting the one in progress. */
  attempts: number;
  /** When it is due for its next try; while a try is under way, when that try counts as lost. */
  nextAttemptAt: string;
  /** The last failure, as the SMTP server or the network gave it. */
  lastError: string | null;
  createdAt: string;
  sentAt: string | null;
  /** Extra headers as a JSON object (emptied with the text), or null. */
  headers?: string | null;
}

export interface MailTables {
  mailQueue: MailQueueTable;
}
