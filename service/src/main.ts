/*
 * Starts the service: loads the configuration, builds the server, hooks the stop signals, then
 * listens and logs where it can be opened. The handlers are in place before listening, so a signal
 * during binding already goes through the shutdown.
 */
import { loadConfig } from './config.js';
import { buildServer } from './server.js';
import { shutDown } from './shutdown.js';
import { hasWebBuild } from './web.js';

/** Runs the service from the environment alone. */
const config = loadConfig();
const app = await buildServer(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a repeat of the same signal no longer lands here, so it cannot start this
  // shutdown twice.
  process.once(signal, () => {
    app.log.info(`${signal}: shutting down (at most ${config.shutdownDeadlineMs / 1000} s for requests in flight)`);
    void shutDown(app, config.shutdownDeadlineMs).then((closed) => process.exit(closed ? 0 : 1));
  });
}

await app.listen({ port: config.port, host: config.host });

// The port actually bound (PORT=0 picks a free one).
const address = app.server.address();
const boundPort = typeof address === 'object' && address !== null ? address.port : config.port;
/**
 * A wildcard host is for binding, not for opening in a browser, so loopback is shown.
 */
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
/**
 * A colon marks an IPv6 host, which needs brackets to keep its colons apart from the port's.
 */
const url = config.publicUrl ?? `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${boundPort}`;
const db = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${config.dataDir}`;
app.log.info(`Zelvora Okul is running: open ${url}/ (API ${url}/api, database: ${db})`);
if (!hasWebBuild(config.webDir)) app.log.warn(`No web build in ${config.webDir}: only the API is served.`);
if (config.dev) {
  app.log.info(`Development mode: mails and pushes go to the outbox. Read codes with: curl ${url}/api/dev/outbox`);
} else if (!config.smtpUrl) {
  app.log.warn('SMTP_URL is not set: mails are only kept in the outbox table of the database.');
}
