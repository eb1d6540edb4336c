import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pushStartLine, readPushSettings } from './config';

const dir = mkdtempSync(join(tmpdir(), 'push-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const account = join(dir, 'account.json');
writeFileSync(account, JSON.stringify({ project_id: 'p', client_email: 'e@p', private_key: 'k' }));
const key = join(dir, 'key.p8');
writeFileSync(key, '-----BEGIN PRIVATE KEY-----\n-----END PRIVATE KEY-----\n');
const apns = { APNS_KEY_FILE: key, APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'nl.app' };

describe('push settings', () => {
  it.each([
    [
      'nothing set',
      {},
      'Push: FCM uit (ontbreekt: FCM_SERVICE_ACCOUNT); APNs uit (ontbreekt: APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC).',
    ],
    [
      'FCM and part of APNs',
      { FCM_SERVICE_ACCOUNT: account, APNS_KEY_FILE: key, APNS_TOPIC: 'nl.app' },
      'Push: FCM aan; APNs uit (ontbreekt: APNS_KEY_ID, APNS_TEAM_ID).',
    ],
    [
      'APNs for production',
      { ...apns, APNS_PRODUCTION: '1' },
      'Push: FCM uit (ontbreekt: FCM_SERVICE_ACCOUNT); APNs aan (productie).',
    ],
    ['everything', { FCM_SERVICE_ACCOUNT: account, ...apns }, 'Push: FCM aan; APNs aan (sandbox).'],
  ])('%s', (_, env, line) => {
    expect(pushStartLine(readPushSettings(env))).toBe(line);
  });

  it.each([
    [{ FCM_SERVICE_ACCOUNT: join(dir, 'weg.json') }, /FCM_SERVICE_ACCOUNT: het bestand .* is niet te lezen/],
    [{ FCM_SERVICE_ACCOUNT: key }, /FCM_SERVICE_ACCOUNT is geen JSON-bestand/],
    [{ ...apns, APNS_KEY_FILE: join(dir, 'weg.p8') }, /APNS_KEY_FILE: het bestand/],
    [{ PUSH_INTERVAL_MS: 'vaak' }, /PUSH_INTERVAL_MS "vaak" is geen positief getal/],
  ])('refuses %j at start-up', (env, message) => {
    expect(() => readPushSettings(env)).toThrow(message);
  });

  it('titles the notifications with the backend’s APP_NAME, else the app’s default', () => {
    expect(readPushSettings({ APP_NAME: 'Studie-app' }).sender.appName).toBe('Studie-app');
    expect(readPushSettings({}).sender.appName).toBe('Tallo');
  });
});
