import { demoLoginLines } from './demo-study';
import { startServer } from './server';
import { isLoopback, readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await startServer({
    host: settings.host,
    port: settings.port,
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    tokenIdleDays: settings.tokenIdleDays,
    log: process.env.LOG_REQUESTS === '1',
    demoPasswords: { participant: settings.participantPassword, staff: settings.staffPassword },
  });
  console.log(`Studie-backend draait op ${server.url}`);
  console.log(`Database: ${settings.dbPath}`);
  if (!isLoopback(settings.host)) {
    console.log(`Let op: bereikbaar vanaf het netwerk (HOST=${settings.host}), zonder HTTPS.`);
  }
  const logins = await demoLoginLines(server.db);
  if (logins.length > 0) console.log(['Demo-logins:', ...logins].join('\n'));
  console.log('Stoppen: Ctrl+C');

  // Ctrl+C under npm start arrives twice (from the terminal and passed on); close() is safe to repeat.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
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
