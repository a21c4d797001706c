import { describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('configuration from the environment', () => {
  test('defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', dev: false });
    expect(config.authLimits.perClientPerMinute).toBe(30);
  });

  test('AUTH_RATE_LIMIT sets the per-client limit of the account routes', () => {
    expect(loadConfig({ AUTH_RATE_LIMIT: '500' }).authLimits.perClientPerMinute).toBe(500);
  });

  test.each(['0', '-3', '2.5', 'many'])('AUTH_RATE_LIMIT=%s is refused with a clear message', (value) => {
    expect(() => loadConfig({ AUTH_RATE_LIMIT: value })).toThrow(/AUTH_RATE_LIMIT must be a whole number/);
  });
});
