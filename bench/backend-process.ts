/**
 * The local study backend as a process of its own, as a study runs it: started with its settings,
 * stopped, or killed hard. Benchmarks only; always on loopback.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { type Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Backend {
  url: string;
  port: number;
  child: ChildProcess;
  /** SIGTERM, and wait for the exit. */
  stop(): Promise<void>;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
}

/** A port free on 127.0.0.1 just now. */
export function freePort(): Promise<number> {
  // Binding to port 0 makes the system pick one. The promise resolves only after the probe has
  // closed, so the caller can bind the port; nothing reserves it from then on.
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Starts `backend/main.ts` of the project in `repoDir` and waits until it listens. */
export function startBackend(
  repoDir: string,
  env: Record<string, string>,
  timeoutMs = 60_000,
): Promise<Backend> {
  // One process, not tsx's command line (which runs the backend in a child of its own): a kill must
  // reach the backend itself.
  const loader = pathToFileURL(join(repoDir, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href;
  // The caller's env is spread last and so overrides both the inherited variables and the two set
  // here. Output is piped because the address is read from it.
  const child = spawn(process.execPath, ['--import', loader, join(repoDir, 'backend', 'main.ts')], {
    cwd: repoDir,
    env: { ...process.env, HOST: '127.0.0.1', LOG_REQUESTS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn so the exit cannot be missed. stop and kill both wait on this
  // one promise, which also lets them return when the child has already ended.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`backend did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything printed so far, since the announcement can be spread over chunks.
      const match = /draait op (http:\/\/\S+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      // Keeps the pipe flowing without a listener; a full pipe could block the backend's writes.
      child.stdout?.resume();
      child.stderr?.resume();
      const url = match[1]!;
      done({
        url,
        port: Number(new URL(url).port),
        child,
        async stop() {
          // Both must be null for a running child: one ended by a signal keeps exitCode null and
          // sets signalCode instead.
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
        async kill() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Also fires on an exit after a successful start, but the promise is settled by then and fail
    // does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`backend exited with ${code} before it listened:\n${output}`));
    });
  });
}

export interface Reply {
  status: number;
  body: Record<string, unknown> | undefined;
  ms: number;
  /** A network fault (ECONNRESET, ECONNREFUSED, timeout), when no reply came. */
  error?: string;
  /** The call opened a connection of its own (not one kept from an earlier call). */
  newConnection: boolean;
  /** From the start of the call until its connection was open; 0 on a kept one. */
  connectMs: number;
}

/** One JSON call; never throws. */
export function callJson(
  base: { port: number },
  method: 'GET' | 'POST',
  path: string,
  options: {
    body?: unknown;
    token?: string;
    agent?: Agent | false;
    localAddress?: string;
    timeoutMs?: number;
  },
): Promise<Reply> {
  const started = performance.now();
  let connectMs = 0;
  let newConnection = false;
  return new Promise((resolveReply) => {
    const done = (reply: Omit<Reply, 'newConnection' | 'connectMs'>) =>
      resolveReply({ ...reply, newConnection, connectMs });
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = request(
      {
        host: '127.0.0.1',
        port: base.port,
        path: `/api${path}`,
        method,
        agent: options.agent ?? false,
        localAddress: options.localAddress,
        headers: {
          token: options.token ?? '',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('error', (error: NodeJS.ErrnoException) =>
          done({
            status: 0,
            body: undefined,
            ms: performance.now() - started,
            error: error.code ?? error.message,
          }),
        );
        res.on('end', () => {
          let body: Record<string, unknown> | undefined;
          try {
            body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            body = undefined;
          }
          done({ status: res.statusCode ?? 0, body, ms: performance.now() - started });
        });
      },
    );
    req.on('socket', (socket) => {
      // A kept socket is already connected; a new one reports its connect.
      if (req.reusedSocket) return;
      newConnection = true;
      socket.once('connect', () => {
        connectMs = performance.now() - started;
      });
    });
    req.setTimeout(options.timeoutMs ?? 30_000, () =>
      req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })),
    );
    req.on('error', (error: NodeJS.ErrnoException) =>
      done({
        status: 0,
        body: undefined,
        ms: performance.now() - started,
        error: error.code ?? error.message,
      }),
    );
    req.end(payload);
  });
}

/**
 * Expects ascending order and does not sort; an empty list gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank, so the result is a measured value, never an average of two. With 10 values, p 50
  // gives ceil(5) - 1 = index 4 and p 95 gives ceil(9.5) - 1 = index 9; p 0 would give -1 and is
  // raised to 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}
