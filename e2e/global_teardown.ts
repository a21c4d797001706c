import { rmSync } from 'node:fs';

/** Removes the service's temporary data folder once every test has run. */
export default function globalTeardown(): void {
  const dir = process.env.OKUL_E2E_DATA_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
