// The one upload the shop takes (the avatar): reading the form through @fastify/multipart under
// tight limits, and accepting a picture only when it is, byte for byte, the format it claims.
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { crc32 } from 'node:zlib';
import { ApiError, badRequest } from './errors.ts';

export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;

/** Busboy's limits for the avatar form: one file, the `type` field and little else. */
export const UPLOAD_LIMITS = {
  fileSize: MAX_AVATAR_BYTES,
  files: 1,
  fields: 4,
  parts: 5,
  fieldNameSize: 64,
  fieldSize: 1024,
  headerPairs: 16,
};

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

export const IMAGE_TYPES: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export interface UploadedForm {
  /** Non-file fields by name (the last value when one is sent twice). */
  fields: Map<string, string>;
  file?: { fieldname: string; filename: string; mimetype: string; data: Buffer };
}

// The plugin's errors, reworded for the phone user.
const LIMIT_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过2MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单字段过多',
};

/** Reads the whole form; the file is kept in memory, which the size limit keeps small. */
export async function readUploadForm(request: FastifyRequest): Promise<UploadedForm> {
  if (!request.isMultipart()) throw badRequest('请以表单方式上传图片');
  const form: UploadedForm = { fields: new Map() };
  try {
    for await (const part of request.parts({ limits: UPLOAD_LIMITS })) {
      if (part.type === 'file') await takeFile(form, part);
      else takeField(form, part);
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    // Everything else the reader throws is about the bytes sent: a limit, or a broken form.
    request.log.info({ err }, 'upload refused');
    const code = (err as { code?: unknown }).code;
    throw badRequest((typeof code === 'string' && LIMIT_MESSAGES[code]) || '上传格式不正确');
  }
  return form;
}

async function takeFile(form: UploadedForm, part: MultipartFile): Promise<void> {
  const data = await part.toBuffer();
  // The files limit makes a second file an error before we get here.
  form.file = { fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data };
}

function takeField(form: UploadedForm, part: MultipartValue): void {
  if (part.valueTruncated || part.fieldnameTruncated) throw badRequest('表单字段过长');
  form.fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
}

const TYPE_KINDS: Record<string, ImageKind> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};
const EXTENSION_KINDS: Record<string, ImageKind> = {
  png: 'png',
  jpg: 'jpg',
  jpeg: 'jpg',
  gif: 'gif',
  webp: 'webp',
};
// Types a picker sends when it does not know better; then the file name's ending speaks.
const UNTYPED = new Set(['', 'application/octet-stream']);

/**
 * The picture format a part claims: its Content-Type, or its name's ending when the type says
 * nothing. A part that claims some other type (text/html, image/svg+xml) claims no picture.
 */
export function claimedKind(mimetype: string, filename: string): ImageKind | undefined {
  const type = mimetype.split(';')[0].trim().toLowerCase();
  if (!UNTYPED.has(type)) return TYPE_KINDS[type];
  const ending = /\.([A-Za-z]+)$/.exec(filename)?.[1].toLowerCase() ?? '';
  return EXTENSION_KINDS[ending];
}

/** Whether the bytes are one whole picture of this format, with nothing after its end. */
export function isWholeImage(kind: ImageKind, data: Buffer): boolean {
  switch (kind) {
    case 'png':
      return isPng(data);
    case 'jpg':
      return isJpeg(data);
    case 'gif':
      return isGif(data);
    case 'webp':
      return isWebp(data);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Signature, IHDR first, every chunk's CRC right, some IDAT, and IEND as the last bytes.
function isPng(d: Buffer): boolean {
  if (d.length < PNG_SIGNATURE.length || !d.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let pos = 8;
  let sawData = false;
  while (pos + 12 <= d.length) {
    const length = d.readUInt32BE(pos);
    const type = d.toString('latin1', pos + 4, pos + 8);
    const end = pos + 12 + length;
    if (length > 0x7fffffff || end > d.length || !/^[A-Za-z]{4}$/.test(type)) return false;
    if (crc32(d.subarray(pos + 4, pos + 8 + length)) !== d.readUInt32BE(pos + 8 + length)) {
      return false;
    }
    if (pos === 8) {
      if (type !== 'IHDR' || length !== 13) return false;
      if (d.readUInt32BE(pos + 8) === 0 || d.readUInt32BE(pos + 12) === 0) return false;
    } else if (type === 'IHDR') return false;
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') return length === 0 && sawData && end === d.length;
    pos = end;
  }
  return false;
}

const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

// SOI, marker segments with sane lengths, a frame header, a scan, and EOI as the last bytes.
function isJpeg(d: Buffer): boolean {
  if (d.length < 4 || d[0] !== 0xff || d[1] !== 0xd8) return false;
  let pos = 2;
  let sawFrame = false;
  let sawScan = false;
  while (pos < d.length) {
    if (d[pos] !== 0xff) return false;
    while (d[pos] === 0xff) pos++; // fill bytes
    if (pos >= d.length) return false;
    const marker = d[pos++];
    if (marker === 0xd9) return sawFrame && sawScan && pos === d.length;
    if (marker === 0xd8 || marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7)) return false;
    if (marker === 0x01) continue;
    if (pos + 2 > d.length) return false;
    const length = d.readUInt16BE(pos);
    if (length < 2 || pos + length > d.length) return false;
    if (isSof(marker)) {
      if (length < 8 || d.readUInt16BE(pos + 3) === 0 || d.readUInt16BE(pos + 5) === 0) {
        return false;
      }
      sawFrame = true;
    }
    pos += length;
    if (marker === 0xda) {
      if (!sawFrame) return false;
      sawScan = true;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor RSTn.
      while (pos < d.length) {
        if (d[pos] !== 0xff) pos++;
        else if (d[pos + 1] === 0x00 || (d[pos + 1] >= 0xd0 && d[pos + 1] <= 0xd7)) pos += 2;
        else if (d[pos + 1] === 0xff) pos++;
        else break;
      }
    }
  }
  return false;
}

// Header, screen descriptor, colour tables, blocks of images and extensions, then the trailer.
function isGif(d: Buffer): boolean {
  const header = d.toString('latin1', 0, 6);
  if (d.length < 14 || (header !== 'GIF87a' && header !== 'GIF89a')) return false;
  if (d.readUInt16LE(6) === 0 || d.readUInt16LE(8) === 0) return false;
  const table = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);
  let pos = 13 + table(d[10]);
  let images = 0;
  const skipSubBlocks = (): boolean => {
    for (;;) {
      if (pos >= d.length) return false;
      const size = d[pos++];
      if (size === 0) return true;
      pos += size;
    }
  };
  while (pos < d.length) {
    const block = d[pos++];
    if (block === 0x3b) return images > 0 && pos === d.length;
    if (block === 0x21) {
      pos++; // extension label
      if (!skipSubBlocks()) return false;
    } else if (block === 0x2c) {
      if (pos + 10 > d.length) return false;
      const packed = d[pos + 8];
      pos += 9 + table(packed);
      const codeSize = d[pos++];
      if (codeSize === undefined || codeSize < 2 || codeSize > 11 || !skipSubBlocks()) {
        return false;
      }
      images++;
    } else return false;
  }
  return false;
}

// RIFF length equal to the file's, WEBP, then chunks that fill it exactly, with a frame in them.
function isWebp(d: Buffer): boolean {
  if (d.length < 20 || d.toString('latin1', 0, 4) !== 'RIFF') return false;
  if (d.toString('latin1', 8, 12) !== 'WEBP' || d.readUInt32LE(4) + 8 !== d.length) return false;
  let pos = 12;
  let sawFrame = false;
  while (pos < d.length) {
    if (pos + 8 > d.length) return false;
    const fourcc = d.toString('latin1', pos, pos + 4);
    const size = d.readUInt32LE(pos + 4);
    const body = pos + 8;
    const next = body + size + (size & 1);
    if (next > d.length) return false;
    if (pos === 12 && fourcc !== 'VP8 ' && fourcc !== 'VP8L' && fourcc !== 'VP8X') return false;
    if (fourcc === 'VP8 ') {
      // Frame tag, then the start code 9D 01 2A and non-zero 14-bit sizes.
      if (size < 10 || d[body + 3] !== 0x9d || d[body + 4] !== 0x01 || d[body + 5] !== 0x2a) {
        return false;
      }
      if ((d.readUInt16LE(body + 6) & 0x3fff) === 0 || (d.readUInt16LE(body + 8) & 0x3fff) === 0) {
        return false;
      }
      sawFrame = true;
    } else if (fourcc === 'VP8L') {
      if (size < 5 || d[body] !== 0x2f) return false;
      sawFrame = true;
    } else if (fourcc === 'VP8X') {
      if (pos !== 12 || size < 10) return false;
    } else if (fourcc === 'ANMF') sawFrame = true;
    pos = next;
  }
  return sawFrame;
}
