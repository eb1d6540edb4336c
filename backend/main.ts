import cluster from 'node:cluster';
import { openDatabase } from './db';
import { demoLoginLines, seedDemoStudy } from './demo-study';
import { type PushSettings, pushStartLine, readPushSettings } from './push/config';
import { type ServerOptions, startServer } from './server';
import { isLoopback, readSettings, type Settings } from './settings';

/** Where the data lives, for the console: never the address's user name or password. */
function databaseLine(settings: Settings): string {
  if (!settings.databaseUrl) return `Database: ${settings.dbPath}`;
  const url = new URL(settings.databaseUrl);
  // host includes the port and pathname starts with a slash, so a database studie on db, port
  // 5432, prints as db:5432/studie. Printing the whole URL would put the password on the console.
  return `Database: PostgreSQL op ${url.host}${url.pathname}`;
}

function serverOptions(settings: Settings, push: PushSettings): ServerOptions {
  return {
    push,
    host: settings.host,
    port: settings.port,
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    tokenIdleDays: settings.tokenIdleDays,
    trustedProxies: settings.trustedProxies,
    log: process.env.LOG_REQUESTS === '1',
    demoPasswords: { participant: settings.participantPassword, staff: settings.staffPassword },
  };
}

function printStart(settings: Settings, push: PushSettings, url: string, logins: string[]): void {
  const processes = settings.workers > 1 ? ` (${settings.workers} processen)` : '';
  console.log(`Studie-backend draait op ${url}${processes}`);
  console.log(databaseLine(settings));
  console.log(pushStartLine(push));
  if (!isLoopback(settings.host)) {
    console.log(`Let op: bereikbaar vanaf het netwerk (HOST=${settings.host}), zonder HTTPS.`);
  }
  if (logins.length > 0) console.log(['Demo-logins:', ...logins].join('\n'));
  console.log('Stoppen: Ctrl+C');
}

async function single(settings: Settings, push: PushSettings): Promise<void> {
  const server = await startServer(serverOptions(settings, push));
  printStart(settings, push, server.url, await demoLoginLines(server.db));
  // Ctrl+C under npm start arrives twice (from the terminal and passed on); close() is safe to repeat.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

/**
 * WORKERS=N on PostgreSQL: this process migrates and seeds once, then N processes share the port (the
 * primary hands out the connections). A worker that dies is replaced; when the primary goes, they go.
 */
async function primary(settings: Settings, push: PushSettings): Promise<void> {
  const db = await openDatabase(settings);
  let logins: string[];
  try {
    await seedDemoStudy(db, serverOptions(settings, push).demoPasswords);
    logins = await demoLoginLines(db);
  } finally {
    await db.destroy();
  }
  let stopping = false;
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening++;
    if (listening !== settings.workers) return;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    printStart(settings, push, `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${address.port}`, logins);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`Proces ${worker.process.pid} stopte (${signal ?? code}); er start een nieuw.`);
    cluster.fork();
  });
  for (let n = 0; n < settings.workers; n++) cluster.fork();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    cluster.disconnect(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

async function worker(settings: Settings, push: PushSettings): Promise<void> {
  const server = await startServer(serverOptions(settings, push));
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

async function main(): Promise<void> {
  const settings = readSettings();
  const push = readPushSettings();
  if (settings.workers === 1) return single(settings, push);
  return cluster.isPrimary ? primary(settings, push) : worker(settings, push);
}

main().catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    console.error(
      'De poort is al in gebruik. Stop het andere programma of kies een andere poort met PORT=...',
    );
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
