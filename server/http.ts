import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Rider, State } from './state';

export interface ServerContext {
  state: State;
  uploadDir: string;
  testMode: boolean;
  log: (line: string) => void;
}

/** A refusal with the error body {"message", "errors"}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

/** Collects field messages and throws one 422 with all of them. */
export class Validator {
  readonly errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  check(): void {
    const fields = Object.keys(this.errors);
    if (fields.length === 0) return;
    const first = this.errors[fields[0]][0];
    const total = fields.reduce((n, f) => n + this.errors[f].length, 0);
    const more = total - 1;
    const message =
      more > 0 ? `${first} (and ${more} more error${more === 1 ? '' : 's'})` : `${first}`;
    throw new HttpError(422, message, this.errors);
  }
}

export function fail(field: string, message: string): never {
  throw new HttpError(422, message, { [field]: [message] });
}

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Scheme and host the client used, so that links work from the emulator, a phone or a browser. */
export function baseUrl(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = /^[A-Za-z0-9.\-_[\]:]+$/.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

declare module 'fastify' {
  interface FastifyRequest {
    rider?: Rider;
    form?: ParsedForm;
  }
}

export function authenticate(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const rider = token ? ctx.state.riderForToken(token) : undefined;
    if (!rider) {
      return reply.code(401).send({ message: 'Unauthenticated.' });
    }
    request.rider = rider;
  };
}

/** Optional sign-in: attaches the rider when a valid token came along. */
export function currentRider(ctx: ServerContext, request: FastifyRequest): Rider | undefined {
  const token = bearerToken(request);
  return token ? ctx.state.riderForToken(token) : undefined;
}

export function rider(request: FastifyRequest): Rider {
  if (!request.rider) throw new HttpError(401, 'Unauthenticated.');
  return request.rider;
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface ParsedForm {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * Reads a multipart form, or a JSON object standing in for one. Text fields keep their raw
 * value; a repeated field keeps its last value.
 */
export async function readForm(request: FastifyRequest): Promise<ParsedForm> {
  const form: ParsedForm = { fields: {}, files: {} };
  if (request.isMultipart()) {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          // Browsers send an empty file part for an untouched file input.
          if (part.filename === '' && data.length === 0) continue;
          form.files[part.fieldname] = {
            field: part.fieldname,
            filename: part.filename,
            mimetype: part.mimetype,
            data,
          };
        } else if (typeof part.value === 'string') {
          form.fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(422, 'A file may not be greater than 10 MB.');
      }
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        throw new HttpError(422, 'The form has too many parts.');
      }
      throw new HttpError(400, 'The form could not be read.');
    }
  } else if (request.body && typeof request.body === 'object' && !Array.isArray(request.body)) {
    for (const [key, value] of Object.entries(request.body as Record<string, unknown>)) {
      if (typeof value === 'string') form.fields[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') {
        form.fields[key] = String(value);
      }
    }
  }
  request.form = form;
  return form;
}

const IMAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
};

const EXTENSION_FOR_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'image/heif': '.heif',
};

export function imageTypeFor(name: string): string | undefined {
  return IMAGE_TYPES[extname(name).toLowerCase()];
}

/** The extension to store an upload under, or none when it is not an image we serve. */
export function imageExtension(file: UploadedFile): string | undefined {
  const fromType = EXTENSION_FOR_TYPE[file.mimetype.toLowerCase()];
  if (fromType) return fromType;
  const ext = extname(file.filename).toLowerCase();
  return IMAGE_TYPES[ext] ? (ext === '.jpeg' ? '.jpg' : ext) : undefined;
}

export function checkImage(v: Validator, file: UploadedFile | undefined, label: string): void {
  if (!file) return;
  if (!imageExtension(file)) {
    v.add(file.field, `The ${label} must be an image (JPEG, PNG, WebP, GIF or HEIC).`);
  } else if (file.data.length === 0) {
    v.add(file.field, `The ${label} is empty.`);
  }
}

/** Stores an upload under a random name and returns its server-relative path. */
export async function storeUpload(ctx: ServerContext, file: UploadedFile): Promise<string> {
  const name = randomBytes(16).toString('hex') + (imageExtension(file) ?? '.bin');
  // The temporary folder may have been swept while the server ran.
  await mkdir(ctx.uploadDir, { recursive: true });
  await writeFile(join(ctx.uploadDir, name), file.data);
  return `/uploads/${name}`;
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}
