/** `METRICS_TOKEN` and `METRICS_ADDRESS`: where the Prometheus metrics are served; off when neither is set. */
export interface MetricsSettings {
  /** `GET /api/metrics` answers only with `Authorization: Bearer TOKEN`. */
  token: string | undefined;
  /** A listener of its own (`HOST:PORT`, e.g. on an internal network) serving `GET /metrics` without a token. */
  address: { host: string; port: number } | undefined;
}

const MIN_TOKEN_LENGTH = 24;

function address(value: string): { host: string; port: number } {
  const m = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(value);
  const port = m ? Number(m[2]) : NaN;
  if (!m || port > 65535) throw new Error(`METRICS_ADDRESS must be HOST:PORT (for example 127.0.0.1:9464), got "${value}"`);
  return { host: m[1]!, port };
}

export function metricsSetting(env: NodeJS.ProcessEnv): MetricsSettings | undefined {
  const token = env.METRICS_TOKEN?.trim() || undefined;
  const addr = env.METRICS_ADDRESS?.trim() || undefined;
  if (!token && !addr) return undefined;
  // The message never repeats the token.
  if (token && token.length < MIN_TOKEN_LENGTH) {
    throw new Error(`METRICS_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters (for example: openssl rand -hex 24)`);
  }
  return { token, address: addr ? address(addr) : undefined };
}
