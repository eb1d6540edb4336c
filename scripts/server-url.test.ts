import { describe, expect, it } from 'vitest';
import { type BuildKind, buildKind, checkServerUrl } from './server-url';

describe('checkServerUrl', () => {
  // The third column is the normalised result: surrounding spaces and trailing slashes go, so
  // /backend/ becomes /backend, and a missing value becomes /api outside phone builds.
  it.each<[string | undefined, BuildKind, string]>([
    [undefined, 'development', '/api'],
    [undefined, 'web', '/api'],
    ['/backend/', 'web', '/backend'],
    ['https://studie.example.nl/api/', 'web', 'https://studie.example.nl/api'],
    ['http://localhost:8100/api', 'web', 'http://localhost:8100/api'],
    ['http://192.168.1.5:8100/api', 'development', 'http://192.168.1.5:8100/api'],
    ['https://studie.example.nl/api', 'phone', 'https://studie.example.nl/api'],
    ['https://studie.example.nl/api', 'phone-debug', 'https://studie.example.nl/api'],
    ['http://10.0.2.2:8100/api', 'phone-debug', 'http://10.0.2.2:8100/api'],
    ['http://127.0.0.1:8100/api', 'phone-debug', 'http://127.0.0.1:8100/api'],
  ])('accepts %s for a %s build', (url, kind, accepted) => {
    expect(checkServerUrl(url, kind)).toBe(accepted);
  });

  // Two spaces are trimmed to nothing and count as not set. https//studie lacks its colon, so the
  // URL constructor throws.
  it.each<[string | undefined, BuildKind, RegExp]>([
    [undefined, 'phone', /needs SERVER_URL: set SERVER_URL=https:/],
    ['  ', 'phone', /needs SERVER_URL/],
    [undefined, 'phone-debug', /needs SERVER_URL: set SERVER_URL=http:\/\/10\.0\.2\.2/],
    ['/api', 'phone', /is a path/],
    ['/api', 'phone-debug', /is a path/],
    ['http://studie.example.nl/api', 'phone', /does not use HTTPS.*--mode phone-debug/],
    ['http://10.0.2.2:8100/api', 'phone', /does not use HTTPS/],
    ['http://localhost:8100/api', 'phone', /does not use HTTPS/],
    ['http://studie.example.nl/api', 'phone-debug', /does not use HTTPS/],
    ['http://192.168.1.5:8100/api', 'phone-debug', /does not use HTTPS/],
    ['http://studie.example.nl/api', 'web', /does not use HTTPS/],
    ['http://10.0.2.2:8100/api', 'web', /does not use HTTPS/],
    ['ftp://studie.example.nl', 'phone', /does not use HTTPS/],
    ['https//studie', 'phone', /not a valid URL/],
  ])('refuses %s for a %s build', (url, kind, message) => {
    // Caught by hand so that several checks can run on one message. If nothing is thrown, this
    // stays undefined and the instance check fails.
    let error: unknown;
    try {
      checkServerUrl(url, kind);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    const text = (error as Error).message;
    expect(text).toMatch(message);
    expect(text).toMatch(/set SERVER_URL/);
    expect(text).not.toContain('\n');
  });
});

describe('buildKind', () => {
  // Under serve, production still gives development; the phone modes are returned before the
  // command is looked at.
  it.each<[string, 'build' | 'serve', BuildKind]>([
    ['production', 'build', 'web'],
    ['development', 'serve', 'development'],
    ['production', 'serve', 'development'],
    ['phone', 'build', 'phone'],
    ['phone-debug', 'build', 'phone-debug'],
  ])('%s (%s) is a %s build', (mode, command, kind) => {
    expect(buildKind(mode, command)).toBe(kind);
  });
});
