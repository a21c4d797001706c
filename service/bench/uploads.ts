/**
 * Memory of the service while it takes announcements of five 20 MB files, on
 * disk and in an S3-compatible bucket: the peak growth of its resident memory
 * and of its buffers over the idle figures, beside the bytes sent (a service
 * that held whole files would grow by at least those). The upload comes from curl and the bucket
 * is s3rver, each in a process of its own, so only the service's memory is
 * counted. Runs on loopback against temporary folders and stops by itself.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { MAX_FILE_BYTES, MAX_FILES } from 'contract/limits';
import { type S3Settings } from '../src/files/s3_settings.js';
import { startTestServer, type TestServer } from '../test/helpers.js';

const UPLOADS = 3;
const dir = mkdtempSync(join(tmpdir(), 'okul-bench-'));
const file = join(dir, 'buyuk.pdf');
writeFileSync(file, Buffer.alloc(MAX_FILE_BYTES - 1024, 7));

/** s3rver in a child process; resolves with its port. */
async function startS3Process() {
  const script = `const S3rver = require('s3rver');
    new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: ${JSON.stringify(join(dir, 's3'))},
      configureBuckets: [{ name: 'bench', configs: [] }] }).run().then((a) => console.log(a.port));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  return { port: Number(line.toString().trim()), stop: () => child.kill() };
}

async function measure(label: string, s: TestServer) {
  const f = await s.fullSchool();
  const curl = (n: number) =>
    promisify(execFile)('curl', [
      '-sS', '-o', '/dev/null', '-w', '%{http_code}',
      '-H', `authorization: Bearer ${f.teacher.token}`,
      '-F', `body=Ölçüm ${n}`, '-F', 'classNames=9-A',
      ...Array.from({ length: MAX_FILES }, (_, i) => ['-F', `files=@${file};filename=buyuk-${i}.pdf`]).flat(),
      `${s.url}/api/okul/announcements`,
    ]);
  const buffers = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const idle = { rss: process.memoryUsage().rss, buffers: buffers() };
  const peak = { ...idle };
  const sampler = setInterval(() => {
    peak.rss = Math.max(peak.rss, process.memoryUsage().rss);
    peak.buffers = Math.max(peak.buffers, buffers());
  }, 5);
  const t0 = Date.now();
  for (let n = 0; n < UPLOADS; n++) {
    const { stdout } = await curl(n);
    if (stdout !== '201') throw new Error(`upload answered ${stdout}`);
  }
  clearInterval(sampler);
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `${label.padEnd(10)} ${UPLOADS} announcements of ${MAX_FILES} files (${mb(MAX_FILES * MAX_FILE_BYTES)} each) in ` +
      `${Date.now() - t0} ms; peak above idle: resident ${mb(peak.rss - idle.rss)}, heap and buffers ${mb(peak.buffers - idle.buffers)}`,
  );
}

const s3 = await startS3Process();
const settings: S3Settings = {
  endpoint: `http://127.0.0.1:${s3.port}`,
  bucket: 'bench',
  region: 'us-east-1',
  credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  downloads: 'redirect',
};
try {
  for (const [label, shared] of [['disk', {}], ['s3 bucket', { s3: settings }]] as const) {
    const s = await startTestServer({ shared });
    try {
      await measure(label, s);
    } finally {
      await s.close();
    }
  }
} finally {
  s3.stop();
}
