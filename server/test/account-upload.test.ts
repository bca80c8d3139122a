import { describe, expect, it } from 'vitest';
import { claimedKind, isWholeImage, type ImageKind } from '../multipart.ts';
import { IMAGES } from './fixtures.ts';

const KINDS = Object.keys(IMAGES) as ImageKind[];
const SCRIPT = Buffer.from('<html><script>alert(document.cookie)</script></html>');

describe('picture check', () => {
  it.each(KINDS)('accepts a whole %s as itself and as nothing else', (kind) => {
    expect(isWholeImage(kind, IMAGES[kind])).toBe(true);
    for (const other of KINDS.filter((k) => k !== kind)) {
      expect([other, isWholeImage(other, IMAGES[kind])]).toEqual([other, false]);
    }
  });

  it.each(KINDS)(
    'refuses a %s with HTML after its end, cut short, or with a byte changed',
    (kind) => {
      const image = IMAGES[kind];
      expect(isWholeImage(kind, Buffer.concat([image, SCRIPT]))).toBe(false);
      expect(isWholeImage(kind, Buffer.concat([image, Buffer.from([0])]))).toBe(false);
      expect(isWholeImage(kind, image.subarray(0, image.length - 3))).toBe(false);
      expect(isWholeImage(kind, image.subarray(0, 16))).toBe(false);
    },
  );

  it('checks what a format carries inside: PNG checksums, the WebP length, a JPEG frame', () => {
    const png = Buffer.from(IMAGES.png);
    png[png.length - 20] ^= 0xff; // a byte of the image data, so a chunk's CRC no longer fits
    expect(isWholeImage('png', png)).toBe(false);

    // HTML appended inside the RIFF length still has to be a chunk, and a padded one at that.
    const webp = Buffer.concat([IMAGES.webp, SCRIPT.subarray(0, 9)]);
    webp.writeUInt32LE(webp.length - 8, 4);
    expect(isWholeImage('webp', webp)).toBe(false);

    // Start and end markers with nothing between them are not a picture.
    expect(isWholeImage('jpg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]))).toBe(false);
    // A GIF header with markup for a body.
    expect(isWholeImage('gif', Buffer.concat([Buffer.from('GIF89a'), SCRIPT]))).toBe(false);
  });

  it.each([
    ['image/png', 'a.jpg', 'png'],
    ['image/jpeg', 'x', 'jpg'],
    ['IMAGE/WEBP; charset=binary', '', 'webp'],
    ['application/octet-stream', 'photo.JPEG', 'jpg'],
    ['', 'anim.gif', 'gif'],
    ['application/octet-stream', 'photo.heic', undefined],
    ['text/plain', 'a.png', undefined],
    ['image/svg+xml', 'a.png', undefined],
    ['text/html', 'a.gif', undefined],
  ])('a part typed %j named %j claims %s', (type, name, kind) => {
    expect(claimedKind(type, name)).toBe(kind);
  });
});
