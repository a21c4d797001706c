/** Where an S3-compatible store is and how the service reaches it. */
export interface S3Settings {
  /** The store's address; AWS's own endpoints when unset. With an address, buckets are addressed by path. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Both or neither; without them the SDK's usual sources apply (AWS_* variables, instance roles). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  /** "redirect": downloads go to a short-lived presigned URL of the store; "proxy": through the service. */
  downloads: 'redirect' | 'proxy';
}

const S3_NAMES = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_DOWNLOADS'] as const;

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/**
 * The object-storage settings, or undefined when files stay on disk. S3_BUCKET
 * turns the store on; the other S3_* settings are refused without it, so a
 * half-made configuration never quietly writes to the data folder. Error
 * messages never repeat a credential.
 */
export function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = setting(env, 'S3_BUCKET');
  if (!bucket) {
    const stray = S3_NAMES.filter((n) => setting(env, n) !== undefined);
    if (stray.length > 0) throw new Error(`${stray.join(', ')} set without S3_BUCKET`);
    return undefined;
  }
  const endpoint = setting(env, 'S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\/[^/\s]+/i.test(endpoint)) {
    throw new Error(`S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  }
  const accessKeyId = setting(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = setting(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  const downloads = setting(env, 'S3_DOWNLOADS') ?? 'redirect';
  if (downloads !== 'redirect' && downloads !== 'proxy') {
    throw new Error(`S3_DOWNLOADS must be "redirect" or "proxy", got "${downloads}"`);
  }
  return {
    endpoint: endpoint?.replace(/\/+$/, ''),
    bucket,
    region: setting(env, 'S3_REGION') ?? 'us-east-1',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    downloads,
  };
}
