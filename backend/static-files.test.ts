/*
 * Checks which encoding is picked from an Accept-Encoding header, and when the cache of compressed
 * files does its work again. The cache gets made-up read and compress functions, so no disk or
 * zlib is involved and each compression can be counted.
 */
import { describe, expect, it } from 'vitest';
import { CompressedFiles, type Encoding, pickEncoding } from './static-files';

describe('pickEncoding', () => {
  // A name's own entry beats the wildcard: in "*, br;q=0" br has 0 and is refused, while gzip
  // falls back to the 1 of "*".
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});

describe('CompressedFiles', () => {
  function counting() {
    const made: string[] = [];
    const pack = (encoding: Encoding) => async (data: Buffer) => {
      made.push(`${encoding}:${data.toString()}`);
      return Buffer.from(`${encoding}(${data.toString()})`);
    };
    const files = new CompressedFiles(async (file) => Buffer.from(file), {
      br: pack('br'),
      gzip: pack('gzip'),
    });
    return { files, made };
  }

  it('compresses a file once per encoding, however many ask at once', async () => {
    const { files, made } = counting();
    // All ten calls start before any result is ready, five per encoding, so one compression each
    // requires the cache to hold the pending promise.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, n) => files.get('a.js', 'v1', n % 2 ? 'br' : 'gzip')),
    );
    expect(new Set(replies.map(String))).toEqual(new Set(['br(a.js)', 'gzip(a.js)']));
    expect(made.sort()).toEqual(['br:a.js', 'gzip:a.js']);
  });

  it('compresses again for a new version of the file, and after a failed read', async () => {
    let fail = true;
    const made: string[] = [];
    const files = new CompressedFiles(
      async (file) => {
        if (fail) throw new Error('gone');
        return Buffer.from(file);
      },
      {
        br: async (data) => {
          made.push(data.toString());
          return data;
        },
        gzip: async (data) => data,
      },
    );
    await expect(files.get('b.js', 'v1', 'br')).rejects.toThrow('gone');
    fail = false;
    await files.get('b.js', 'v1', 'br');
    await files.get('b.js', 'v2', 'br');
    await files.get('b.js', 'v2', 'br');
    // The failed read never reaches the compressor, so the two entries are the v1 retry and the
    // first v2 request.
    expect(made).toEqual(['b.js', 'b.js']);
  });
});
