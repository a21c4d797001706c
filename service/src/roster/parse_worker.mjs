// Entry of a roster parsing thread, which reads one kind of file (`workerData.kind`). The large library of
// that kind's reader is loaded first, by Node itself: through the TypeScript loader it would take some
// hundreds of megabytes more. Then the service's TypeScript is loaded through tsx, as in the rest of it.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

if (workerData?.kind === 'pdf') {
  await import('pdfjs-dist/legacy/build/pdf.mjs');
  await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
}
register();
await import('./parse_job.ts');
