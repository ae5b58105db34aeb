import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export type UploadedFile = { name: string; type: string; size: number; bytes: Buffer };
export type FormValue = string | UploadedFile;

type NodeForm = { forEach(visit: (entry: string | File, name: string) => void): void };

const KiB = 1024;
const MiB = 1024 * KiB;

/** What a route takes at most; past it the answer is 413. JSON and plain forms of a few fields. */
export const SMALL_BODY = 64 * KiB;
/** Lists sent at once: a first summit upload, the telemetry of a start-up. */
export const LIST_BODY = 1 * MiB;
/** The largest photo a form may carry, and the largest such form with its few fields. */
export const PHOTO_BYTES = 10 * MiB;
export const PHOTO_BODY = PHOTO_BYTES + SMALL_BODY;
/** A form with one GPX file: a long multi-day recording or an imported file. */
export const GPX_BODY = 32 * MiB;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A picture as a route keeps it: its kind read from its first bytes, and the bytes. */
export type Picture = { type: string; bytes: Buffer };

/**
 * A form's file part as a JPEG or PNG picture: none when the field is absent, 'invalid' when it is not one
 * such picture of at most `PHOTO_BYTES`. Phones and browsers do not all name the type of a file part.
 */
export function pictureOf(value: FormValue | FormValue[] | undefined): Picture | null | 'invalid' {
  if (value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value) || !('bytes' in value)) return 'invalid';
  const { bytes } = value;
  const type =
    bytes[0] === 0xff && bytes[1] === 0xd8
      ? 'image/jpeg'
      : bytes.subarray(0, PNG.length).equals(PNG)
        ? 'image/png'
        : undefined;
  if (!type || value.size > PHOTO_BYTES) return 'invalid';
  return { type, bytes };
}

/** Bodies up to this size are kept in the request log as they were read; larger ones by size and digest. */
const LOGGED_BODY = 64 * KiB;

/**
 * The body, or undefined when it is larger than `max`. A body announced as larger is not read at all
 * (Node discards it once the answer is sent); one without a length is read to its end and dropped.
 */
export async function readBody(req: IncomingMessage, max: number): Promise<Buffer | undefined> {
  if (Number(req.headers['content-length']) > max) return undefined;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size <= max) chunks.push(chunk as Buffer);
  }
  return size > max ? undefined : Buffer.concat(chunks);
}

/** The body as the request log keeps it: parsed when small, else only its size and SHA-256. */
export function loggedBody(raw: Buffer, parsed: unknown): unknown {
  if (raw.length <= LOGGED_BODY) return parsed;
  return { bytes: raw.length, sha256: createHash('sha256').update(raw).digest('hex') };
}

/** A Content-Type header's media type, without its parameters, in lower case. */
export const mediaType = (header: string | undefined): string =>
  (header ?? '').split(';')[0].trim().toLowerCase();

/**
 * The body as the service reads it: JSON only under a JSON content type (as a real service would),
 * forms as objects of fields (a repeated field becomes a list), anything else as text; none when empty.
 */
export async function parseBody(raw: Buffer, contentType: string | undefined): Promise<unknown> {
  if (raw.length === 0) return undefined;
  const type = mediaType(contentType);
  const text = raw.toString('utf8');
  if (type === 'application/json' || type.endsWith('+json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  if (type === 'application/x-www-form-urlencoded') return Object.fromEntries(new URLSearchParams(text));
  if (type === 'multipart/form-data') {
    try {
      return await readForm(raw, contentType as string);
    } catch {
      return text;
    }
  }
  return text;
}

async function readForm(raw: Buffer, contentType: string): Promise<Record<string, FormValue | FormValue[]>> {
  // Node's own multipart reader; the global FormData type here is React Native's, which lacks forEach.
  const form = (await new Response(new Uint8Array(raw), {
    headers: { 'content-type': contentType },
  }).formData()) as unknown as NodeForm;
  const entries: [string, string | File][] = [];
  form.forEach((entry, name) => entries.push([name, entry]));
  const fields: Record<string, FormValue | FormValue[]> = {};
  for (const [name, entry] of entries) {
    const value: FormValue =
      typeof entry === 'string'
        ? entry
        : {
            name: entry.name,
            type: entry.type,
            size: entry.size,
            bytes: Buffer.from(await entry.arrayBuffer()),
          };
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
  }
  return fields;
}
