/*
 * Tables of inputs and expected answers pin down the pure functions that decide how a response is
 * compressed, cached and revalidated. The validators come from fileTag and textTag themselves, so
 * the tests check which inputs agree and which differ rather than the spelling of a tag. Nothing
 * is shared between the groups, and no server is started.
 */
import { describe, expect, it } from 'vitest';
import {
  cacheControlFor,
  chooseEncoding,
  fileTag,
  IMMUTABLE,
  notModified,
  REVALIDATE,
  textTag,
} from './caching';

// In '*;q=0.2, br;q=0' brotli weighs 0 while gzip and identity both take 0.2 from the star, and
// the tie goes to gzip. A weight that is not a number counts as 0, which leaves brotli ahead at
// 0.1 in the last row.
describe('chooseEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['identity;q=1, gzip;q=1', 'gzip'],
    ['identity, gzip;q=0.5', 'identity'],
    ['deflate, compress', 'identity'],
    ['gzip;q=junk, br;q=0.1', 'br'],
  ])('%j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

// The long-lived header needs a file directly under /assets/ whose name ends in a dash, eight or
// more characters and an extension; the rows expecting REVALIDATE each break a part of that.
describe('cacheControlFor', () => {
  it.each([
    ['/assets/main-BL8yP4Zr.js', IMMUTABLE],
    ['/assets/metadata.mobile.json-CeOPtjli.js', IMMUTABLE],
    ['/assets/card-DWpvgBsN.css', IMMUTABLE],
    ['/assets/app.js', REVALIDATE],
    ['/main.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/settings.json', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/icon-BL8yP4Zr.png', REVALIDATE],
    ['/assets/sub/main-BL8yP4Zr.js', REVALIDATE],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('notModified', () => {
  // The 750 ms matter: toUTCString drops them, so the date sent back is earlier than mtime and
  // matches only because notModified rounds mtime down to the second.
  const mtime = Date.UTC(2026, 0, 15, 12, 0, 0, 750);
  const tag = fileTag(1234, mtime);
  it.each([
    [{}, false],
    [{ 'if-none-match': tag }, true],
    [{ 'if-none-match': tag.replace('W/', '') }, true],
    [{ 'if-none-match': `"other", ${tag}` }, true],
    [{ 'if-none-match': '*' }, true],
    [{ 'if-none-match': fileTag(1235, mtime) }, false],
    [{ 'if-none-match': fileTag(1234, mtime + 1000) }, false],
    // If-None-Match wins over a date that would match.
    [{ 'if-none-match': '"other"', 'if-modified-since': new Date(mtime).toUTCString() }, false],
    [{ 'if-modified-since': new Date(mtime).toUTCString() }, true],
    [{ 'if-modified-since': new Date(mtime + 60_000).toUTCString() }, true],
    [{ 'if-modified-since': new Date(mtime - 1000).toUTCString() }, false],
    [{ 'if-modified-since': 'yesterday' }, false],
  ])('%j: %s', (headers, expected) => {
    expect(notModified(headers, tag, mtime)).toBe(expected);
  });

  it('never takes a date for generated text, which has no modification time', () => {
    expect(notModified({ 'if-modified-since': new Date().toUTCString() }, '"x"')).toBe(false);
  });
});

describe('textTag', () => {
  it('follows the text: the same settings keep their validator, other settings get another', () => {
    const settings = '{"serviceHost":"127.0.0.1"}';
    expect(textTag(settings)).toBe(textTag(settings));
    expect(textTag(settings)).not.toBe(textTag('{"serviceHost":"localhost"}'));
  });
});
