// Entry of a roster parsing thread: TypeScript is loaded through tsx, as in the rest of the service.
import { register } from 'tsx/esm/api';

register();
await import('./parse_job.ts');
