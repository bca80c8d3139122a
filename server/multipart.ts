// A small multipart/form-data reader for the one upload the shop takes (the avatar). It works
// on a body Fastify has already read under the route's size limit, and refuses anything odd.

export interface MultipartPart {
  name: string;
  /** Present for file fields. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export interface MultipartLimits {
  maxParts: number;
  maxHeaderBytes: number;
}

export const DEFAULT_LIMITS: MultipartLimits = { maxParts: 8, maxHeaderBytes: 4096 };

export class MultipartError extends Error {}

// RFC 2046: 1 to 70 characters from this set, not ending in a space.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The boundary named by a Content-Type header, or undefined when there is no usable one. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const params = headerParams(contentType);
  const boundary = params.get('boundary');
  return boundary !== undefined && BOUNDARY.test(boundary) ? boundary : undefined;
}

/** `; key=value` and `; key="quoted value"` parameters of a header, keys in lower case. */
function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const re = /;\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (let m = re.exec(value); m !== null; m = re.exec(value)) {
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim();
    params.set(m[1].toLowerCase(), raw);
  }
  return params;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

function parseHeaders(block: string): { name: string; filename?: string; contentType?: string } {
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('malformed part header');
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') disposition = value;
    else if (key === 'content-type') contentType = value;
  }
  if (!disposition || !/^form-data\s*(;|$)/i.test(disposition)) {
    throw new MultipartError('part without form-data disposition');
  }
  const params = headerParams(disposition);
  const name = params.get('name');
  if (name === undefined || name === '') throw new MultipartError('part without a name');
  const filename = params.get('filename');
  return {
    name,
    ...(filename !== undefined ? { filename } : {}),
    ...(contentType !== undefined ? { contentType } : {}),
  };
}

/** Splits a whole multipart body into its parts; throws MultipartError on any malformed input. */
export function parseMultipart(
  body: Buffer,
  boundary: string,
  limits: MultipartLimits = DEFAULT_LIMITS,
): MultipartPart[] {
  if (!BOUNDARY.test(boundary)) throw new MultipartError('bad boundary');
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);

  // The first delimiter may follow a preamble, which is ignored.
  let pos: number;
  if (body.subarray(0, opening.length).equals(opening)) pos = opening.length;
  else {
    const at = body.indexOf(delimiter);
    if (at < 0) throw new MultipartError('no opening boundary');
    pos = at + delimiter.length;
  }

  const parts: MultipartPart[] = [];
  for (;;) {
    // After a delimiter: "--" closes the body, CRLF starts a part.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw new MultipartError('bad delimiter line');
    pos += 2;
    if (parts.length >= limits.maxParts) throw new MultipartError('too many parts');

    const headerEnd = body.indexOf(HEADER_END, pos);
    if (headerEnd < 0 || headerEnd - pos > limits.maxHeaderBytes) {
      throw new MultipartError('part headers missing or too long');
    }
    const headers = parseHeaders(body.subarray(pos, headerEnd).toString('utf8'));
    const dataStart = headerEnd + HEADER_END.length;
    const dataEnd = body.indexOf(delimiter, dataStart);
    if (dataEnd < 0) throw new MultipartError('part is not closed');
    parts.push({ ...headers, data: body.subarray(dataStart, dataEnd) });
    pos = dataEnd + delimiter.length;
  }
}

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The picture format told by the file's first bytes, whatever its name claims. */
export function imageKind(data: Buffer): ImageKind | undefined {
  const starts = (bytes: number[], at = 0) =>
    data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (
    starts([0x47, 0x49, 0x46, 0x38]) &&
    (data[4] === 0x37 || data[4] === 0x39) &&
    data[5] === 0x61
  )
    return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return undefined;
}
