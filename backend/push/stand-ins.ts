/**
 * For tests: local stand-ins of FCM (with its OAuth token endpoint) and APNs on loopback, over TLS
 * with a certificate made here (HTTP/2 for APNs). Each checks the signed token against the test key and
 * the message's shape, and answers as its plan says: 200, 429, 5xx or unregistered.
 */
import { createPublicKey, generateKeyPairSync, type KeyObject, randomBytes, verify } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer, type ServerHttp2Session } from 'node:http2';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import selfsigned from 'selfsigned';
import type { ServiceAccount } from './fcm';

export interface TestKeys {
  /** PEM of the loopback certificate (trust it: `ca`, or NODE_EXTRA_CA_CERTS=caFile). */
  ca: string;
  caFile: string;
  tlsKey: string;
  /**
   * Holds the RSA private key; startFcmStandIn derives from it the public key it checks assertions
   * with.
   */
  account: ServiceAccount;
  accountFile: string;
  apnsKey: string;
  apnsKeyFile: string;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsTopic: string;
}

/**
 * Keys by node:crypto, the TLS certificate by a JavaScript package (no openssl command needed on the
 * machine); all in `dir`, nothing downloaded.
 */
export async function makeTestKeys(dir: string): Promise<TestKeys> {
  const tlsKeyFile = join(dir, 'tls-key.pem');
  const caFile = join(dir, 'tls-cert.pem');
  const tls = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  // Readable and writable by the owner alone, as this is a private key.
  writeFileSync(tlsKeyFile, tls.private, { mode: 0o600 });
  writeFileSync(caFile, tls.cert);
  // RSA, because the token endpoint accepts RS256 assertions and nothing else.
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account: ServiceAccount = {
    project_id: 'proef-project',
    client_email: 'push@proef-project.iam.gserviceaccount.com',
    private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    private_key_id: 'sleutel-1',
  };
  const accountFile = join(dir, 'service-account.json');
  // The file gets a `type` field that the returned `account` object lacks.
  writeFileSync(accountFile, JSON.stringify({ type: 'service_account', ...account }));
  // prime256v1 is OpenSSL's name for P-256, the curve that ES256 requires.
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const apnsKey = ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const apnsKeyFile = join(dir, 'AuthKey_PROEF12345.p8');
  writeFileSync(apnsKeyFile, apnsKey);
  return {
    ca: readFileSync(caFile, 'utf8'),
    caFile,
    tlsKey: readFileSync(tlsKeyFile, 'utf8'),
    account,
    accountFile,
    apnsKey,
    apnsKeyFile,
    apnsKeyId: 'PROEF12345',
    apnsTeamId: 'TEAM123456',
    apnsTopic: 'nl.voorbeeld.deelnemer',
  };
}

/** What a stand-in answers to a well-formed send. */
export type Answer = 200 | 429 | 500 | 503 | 'unregistered';

/**
 * Recorded after the message matched the expected one, so title and body are copied from
 * `expected`, not from the request.
 */
export interface Delivery {
  deviceKey: string;
  title: string;
  body: string;
}

/**
 * The arrays are live: the request handler appends to them while the server runs, and a test may
 * push to `queue` between sends.
 */
export interface StandIn {
  url: string;
  port: number;
  /** Accepted messages, in order. */
  delivered: Delivery[];
  /** Every answer given to a well-formed send, in order. */
  answers: Answer[];
  /** What was wrong with requests that were not well-formed (a bad token, another shape). */
  problems: string[];
  /** Answers for the next sends, before the plan. */
  queue: Answer[];
  close(): Promise<void>;
}

export interface StandInOptions {
  /** The answer to the n-th well-formed send (0-based) when the queue is empty. Default 200. */
  plan?: (n: number) => Answer;
  /** Keys that the service knows no more. */
  unregistered?: Set<string>;
}

/**
 * Splits a compact JWT without checking it; the callers verify signature and claims. `signed` is
 * the encoded header and claims exactly as received, because the signature covers those characters
 * and JSON written out again could differ. Bad JSON in a part throws too, so callers keep this
 * inside their try.
 */
function decodeJwt(token: string): {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  signed: Buffer;
  signature: Buffer;
} {
  const [header, claims, signature] = token.split('.');
  // An empty token splits into one empty part and ends here, which is how a missing assertion or
  // authorization header is reported.
  if (!header || !claims || signature === undefined) throw new Error('no JWT');
  const json = (part: string) =>
    JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  return {
    header: json(header),
    claims: json(claims),
    signed: Buffer.from(`${header}.${claims}`),
    signature: Buffer.from(signature, 'base64url'),
  };
}

/**
 * Serves both HTTP/1 requests and HTTP/2 streams. With setEncoding the stream holds back a
 * character whose bytes are split over two chunks; joining separately decoded chunks would garble
 * it.
 */
function readBody(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      text += chunk;
    });
    stream.on('end', () => done(text));
    stream.on('error', fail);
  });
}

/**
 * Compares the JSON text, so key order counts: {a, b} and {b, a} differ. A sender must build its
 * message with the fields in the order written in the expected shape.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Chooses and records the answer without awaiting, so concurrent sends get different numbers. An
 * unregistered key goes first and leaves the queue untouched; then come the queue, the plan and
 * 200. Each answer advances n, whatever its source: with queue [503], the first send gets 503 and
 * the second asks plan(1), not plan(0).
 */
function nextAnswer(standIn: StandIn, options: StandInOptions, deviceKey: string): Answer {
  const n = standIn.answers.length;
  const answer = options.unregistered?.has(deviceKey)
    ? 'unregistered'
    : (standIn.queue.shift() ?? options.plan?.(n) ?? 200);
  standIn.answers.push(answer);
  return answer;
}

function listen(server: Server | Http2SecureServer): Promise<number> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)),
  );
}

/** FCM HTTP v1 and Google's OAuth token endpoint (JWT bearer grant) on one loopback port. */
export async function startFcmStandIn(
  keys: TestKeys,
  expected: { title: string; body: string },
  options: StandInOptions = {},
): Promise<StandIn & { tokenUrl: string }> {
  // Given a private key PEM, createPublicKey returns the matching public key.
  const publicKey = createPublicKey(keys.account.private_key);
  // Access tokens this instance handed out. A send must carry one of them, so a client has to go
  // through /token first.
  const issued = new Set<string>();
  // The cast covers url, port, tokenUrl and close, which are filled in once the port is known. The
  // handler touches just the four arrays, which exist from the start.
  const standIn = { delivered: [], answers: [], problems: [], queue: [] } as unknown as StandIn & {
    tokenUrl: string;
  };
  const server = createServer({ key: keys.tlsKey, cert: keys.ca }, async (req, res) => {
    const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    };
    const text = await readBody(req);
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(text);
      // A failed check throws a short label; the catch turns it into one entry in `problems` and a
      // 400, so a test can see which check failed.
      try {
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          throw new Error('grant_type');
        const jwt = decodeJwt(form.get('assertion') ?? '');
        if (jwt.header.alg !== 'RS256') throw new Error(`alg ${String(jwt.header.alg)}`);
        if (!verify('RSA-SHA256', jwt.signed, publicKey, jwt.signature)) throw new Error('signature');
        const { iss, aud, scope, exp, iat } = jwt.claims;
        if (iss !== keys.account.client_email) throw new Error(`iss ${String(iss)}`);
        // The audience is Google's public token address, although the request itself arrives at
        // the loopback tokenUrl. A client that signs for the address it posts to is turned down.
        if (aud !== 'https://oauth2.googleapis.com/token') throw new Error(`aud ${String(aud)}`);
        // Scopes are a space-separated list, so others may stand beside the messaging one.
        if (!String(scope).split(' ').includes('https://www.googleapis.com/auth/firebase.messaging')) {
          throw new Error(`scope ${String(scope)}`);
        }
        if (typeof exp !== 'number' || typeof iat !== 'number' || exp <= iat) throw new Error('exp');
      } catch (error) {
        standIn.problems.push(`token: ${(error as Error).message}`);
        return reply(400, { error: 'invalid_grant' });
      }
      const token = randomBytes(16).toString('hex');
      issued.add(token);
      return reply(200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
    }
    // Compared with the whole request URL, so another project id or an added query string gives
    // 404.
    const path = `/v1/projects/${keys.account.project_id}/messages:send`;
    if (req.method !== 'POST' || req.url !== path) {
      standIn.problems.push(`path: ${req.method} ${req.url}`);
      return reply(404, { error: { code: 404, status: 'NOT_FOUND' } });
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) {
      standIn.problems.push('send: no issued access token');
      return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    let message: { token?: unknown } & Record<string, unknown>;
    try {
      message = (JSON.parse(text) as { message: typeof message }).message;
    } catch {
      standIn.problems.push('send: no JSON');
      return reply(400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
    }
    // A missing token becomes the text 'undefined', which then appears in the expected shape but
    // not in the message, so the comparison below fails. A numeric token fails likewise, as 5 is
    // not "5".
    const deviceKey = String(message?.token);
    const shape = {
      token: deviceKey,
      notification: { title: expected.title, body: expected.body },
      android: { priority: 'high' },
    };
    if (!same(message, shape)) {
      standIn.problems.push(`send: shape ${JSON.stringify(message)}`);
      return reply(400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
    }
    // Reached after the token and shape checks, so a malformed request uses up no queued answer
    // and doesn't shift the plan's numbering.
    const answer = nextAnswer(standIn, options, deviceKey);
    switch (answer) {
      case 200:
        standIn.delivered.push({ deviceKey, title: expected.title, body: expected.body });
        // The answer has already been recorded, so the first send is numbered 1; sends answered
        // otherwise count too, and the numbers of accepted messages can have gaps.
        return reply(200, { name: `projects/${keys.account.project_id}/messages/${standIn.answers.length}` });
      case 429:
        // retryAfterMs turns "0" into 0 ms, not undefined; in PushSender's maximum of the two
        // waits, its own backoff then decides.
        return reply(429, { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } }, { 'Retry-After': '0' });
      case 'unregistered':
        // The errorCode in `details` sets this apart from the plain 404 for a wrong path, which
        // has the same code and status.
        return reply(404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
      default:
        return reply(answer, {
          error: { code: answer, status: answer === 503 ? 'UNAVAILABLE' : 'INTERNAL' },
        });
    }
  });
  const port = await listen(server);
  standIn.port = port;
  standIn.url = `https://127.0.0.1:${port}`;
  standIn.tokenUrl = `${standIn.url}/token`;
  // server.close() calls back when the open connections have ended, and a client may keep idle
  // ones alive. Closing them here lets the promise resolve promptly.
  standIn.close = () =>
    new Promise((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  return standIn;
}

/** APNs: POST /3/device/<key> over HTTP/2, with a provider token signed ES256 by the test key. */
export async function startApnsStandIn(
  keys: TestKeys,
  expected: { title: string; body: string },
  options: StandInOptions = {},
): Promise<StandIn> {
  const publicKey: KeyObject = createPublicKey(keys.apnsKey);
  const standIn = { delivered: [], answers: [], problems: [], queue: [] } as unknown as StandIn;
  const server = createSecureServer({ key: keys.tlsKey, cert: keys.ca });
  // Node emits one 'stream' per HTTP/2 request, so requests sharing a connection are handled side
  // by side.
  server.on('stream', async (stream, headers) => {
    const reply = (status: number, body?: unknown) => {
      stream.respond({
        ':status': status,
        'apns-id': randomBytes(8).toString('hex'),
        'content-type': 'application/json',
      });
      // Without a body the stream ends empty, as the 200 below does.
      stream.end(body === undefined ? undefined : JSON.stringify(body));
    };
    const text = await readBody(stream);
    const match = /^\/3\/device\/([0-9a-zA-Z]+)$/.exec(String(headers[':path']));
    if (headers[':method'] !== 'POST' || !match) {
      standIn.problems.push(`path: ${String(headers[':method'])} ${String(headers[':path'])}`);
      return reply(404, { reason: 'BadPath' });
    }
    try {
      // A missing header becomes the text 'undefined', doesn't match, and reaches decodeJwt as an
      // empty token, which throws and gives 403.
      const jwt = decodeJwt(/^bearer (.+)$/i.exec(String(headers.authorization))?.[1] ?? '');
      if (jwt.header.alg !== 'ES256' || jwt.header.kid !== keys.apnsKeyId) throw new Error('header');
      // A JWT carries an ES256 signature as r and s side by side, while Node expects DER by
      // default. Without this dsaEncoding, correctly signed tokens would fail.
      if (!verify('sha256', jwt.signed, { key: publicKey, dsaEncoding: 'ieee-p1363' }, jwt.signature)) {
        throw new Error('signature');
      }
      if (jwt.claims.iss !== keys.apnsTeamId || typeof jwt.claims.iat !== 'number') throw new Error('claims');
    } catch (error) {
      standIn.problems.push(`token: ${(error as Error).message}`);
      return reply(403, { reason: 'InvalidProviderToken' });
    }
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      // Kept as text so that a body that isn't JSON falls through to the shape check; a string
      // never equals the wanted object there.
      payload = text;
    }
    const wanted = { aps: { alert: { title: expected.title, body: expected.body } } };
    if (
      headers['apns-topic'] !== keys.apnsTopic ||
      headers['apns-push-type'] !== 'alert' ||
      !same(payload, wanted)
    ) {
      standIn.problems.push(
        `send: topic ${String(headers['apns-topic'])}, type ${String(headers['apns-push-type'])}, ${text}`,
      );
      return reply(400, { reason: 'BadMessage' });
    }
    const deviceKey = match[1]!;
    const answer = nextAnswer(standIn, options, deviceKey);
    switch (answer) {
      case 200:
        standIn.delivered.push({ deviceKey, title: expected.title, body: expected.body });
        return reply(200);
      case 429:
        return reply(429, { reason: 'TooManyRequests' });
      case 'unregistered':
        return reply(410, { reason: 'Unregistered', timestamp: 1_700_000_000_000 });
      default:
        return reply(answer, { reason: answer === 503 ? 'ServiceUnavailable' : 'InternalServerError' });
    }
  });
  const port = await listen(server);
  standIn.port = port;
  standIn.url = `https://127.0.0.1:${port}`;
  // Uses `sessions`, declared below; that works because the function can't be called before
  // startApnsStandIn has returned.
  standIn.close = () =>
    new Promise((done) => {
      server.close(() => done());
      for (const session of sessions) session.destroy();
    });
  // HTTP/2 clients hold their session open between sends, and server.close() waits for them. The
  // open ones are tracked so that close() can destroy them; without that it could hang.
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  return standIn;
}
