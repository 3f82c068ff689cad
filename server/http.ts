import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AbuseGuard } from './abuse';
import { HttpError } from './http_error';
import { type Rider, type State, VEHICLE_TYPES } from './state';
import { hasVisible, normalEmail, normalName } from './text';

export { HttpError };

export interface ServerContext {
  state: State;
  /** Attempt counters; replaced to forget every count. */
  abuse: AbuseGuard;
  uploadDir: string;
  testMode: boolean;
  log: (line: string) => void;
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

/** Longest accepted texts, in characters. */
export const MAX_LENGTH = {
  name: 100,
  email: 254,
  identifier: 254,
  password: 128,
  vehicle_number: 32,
  code: 16,
  message: 5000,
  source: 64,
} as const;

// Controls other than the white space a message may hold.
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const LINE_BREAKS = /[\n\r\t]/;

/** Refuses a text longer than `max`, or with control characters; `multiline` lets line breaks in. */
export function checkText(
  v: Validator,
  field: string,
  label: string,
  value: string,
  max: number,
  multiline = false,
): void {
  if (value.length > max) v.add(field, `The ${label} may not be greater than ${max} characters.`);
  else if (CONTROL_CHARACTERS.test(value) || (!multiline && LINE_BREAKS.test(value))) {
    v.add(field, `The ${label} may not contain control characters.`);
  }
}

/** Digits with an optional leading "+", spaces, dots, dashes and brackets; 7 to 15 digits. */
export function validPhone(value: string): boolean {
  if (!/^\+?[0-9 ().-]+$/.test(value)) return false;
  const digits = value.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

export function checkPhone(v: Validator, field: string, label: string, value: string): void {
  if (value.length > 32 || !validPhone(value)) v.add(field, `The ${label} format is invalid.`);
}

/** Name, e-mail and phone of a registration or a profile change, in the form they are stored. */
export function identityFields(fields: Record<string, string>) {
  return {
    name: normalName(fields.name ?? ''),
    email: normalEmail(fields.email ?? ''),
    phone: fields.phone?.trim() ?? '',
  };
}

/** Name, e-mail and phone of a registration or a profile change, from `identityFields`. */
export function checkIdentity(v: Validator, name: string, email: string, phone: string): void {
  if (!hasVisible(name)) v.add('name', 'The name field is required.');
  else checkText(v, 'name', 'name', name, MAX_LENGTH.name);
  if (email === '') v.add('email', 'The email field is required.');
  else if (email.length > MAX_LENGTH.email) {
    v.add('email', `The email may not be greater than ${MAX_LENGTH.email} characters.`);
  } else if (!EMAIL_PATTERN.test(email)) {
    v.add('email', 'The email must be a valid email address.');
  }
  if (phone === '') v.add('phone', 'The phone field is required.');
  else checkPhone(v, 'phone', 'phone', phone);
}

export function checkVehicle(v: Validator, type: string, number: string): void {
  if (!(VEHICLE_TYPES as readonly string[]).includes(type)) {
    v.add('vehicle_type', 'The selected vehicle type is invalid.');
  }
  checkText(v, 'vehicle_number', 'vehicle number', number, MAX_LENGTH.vehicle_number);
}

/** A password being set: at least 6 characters as typed, and not without end. */
export function checkNewPassword(v: Validator, password: string): void {
  if (password === '') v.add('password', 'The password field is required.');
  else if (password.length < 6) v.add('password', 'The password must be at least 6 characters.');
  else checkText(v, 'password', 'password', password, MAX_LENGTH.password, true);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Scheme, host and port that links in answers start with. */
    publicUrl: () => string;
  }
}

/**
 * Where links in answers point: the configured public address, never the request's Host
 * header, which any client (or a page of another site, through DNS rebinding) can choose.
 */
export function baseUrl(request: FastifyRequest): string {
  return request.server.publicUrl();
}

/** The configured public address without a trailing "/", or the address listened on. */
export function publicUrlOf(app: FastifyInstance, configured: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '');
  // Listening on every interface: the machine itself is the one address sure to work.
  return app.listeningOrigin.replace(/\/\/(0\.0\.0\.0|\[::\])(?=:|$)/, '//localhost');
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
  /** Where the received bytes wait until storeUpload moves them, or the request ends. */
  path: string;
  size: number;
  /** SHA-256 of the bytes, hex, taken as they arrived. */
  sha256: string;
}

export interface ParsedForm {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Far above any text the app sends; a longer field is refused, never cut. */
export const MAX_FIELD_BYTES = 16 * 1024;

const INCOMING_PREFIX = 'incoming-';

declare module 'fastify' {
  interface FastifyRequest {
    /** Files received for this request that nothing has stored yet. */
    incoming?: string[];
  }
}

/** Removes what a request received and did not store (storeUpload moved the rest away). */
export async function discardIncoming(request: FastifyRequest): Promise<void> {
  const paths = request.incoming ?? [];
  request.incoming = [];
  await Promise.all(paths.map((path) => rm(path, { force: true })));
}

/** Streams one file part to disk, so memory stays bounded whatever its size. */
async function receiveFile(ctx: ServerContext, request: FastifyRequest, part: MultipartFile) {
  await mkdir(ctx.uploadDir, { recursive: true });
  const path = join(ctx.uploadDir, INCOMING_PREFIX + randomBytes(16).toString('hex'));
  (request.incoming ??= []).push(path);
  let size = 0;
  const hash = createHash('sha256');
  part.file.on('data', (chunk: Buffer) => {
    size += chunk.length;
    hash.update(chunk);
  });
  await pipeline(part.file, createWriteStream(path));
  if (part.file.truncated) throw tooLarge('A file may not be greater than 10 MB.');
  return { path, size, sha256: hash.digest('hex') };
}

function tooLarge(message: string): HttpError {
  return new HttpError(413, message);
}

/**
 * Reads a multipart form, or a JSON object standing in for one. Text fields keep their raw
 * value; a repeated field keeps its last value. Files go to disk as they arrive; a file or a
 * text field over its limit refuses the whole form.
 */
export async function readForm(ctx: ServerContext, request: FastifyRequest): Promise<ParsedForm> {
  // A body can be read once; a hook may have read it already.
  if (request.form) return request.form;
  const form: ParsedForm = { fields: {}, files: {} };
  if (request.isMultipart()) {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const { path, size, sha256 } = await receiveFile(ctx, request, part);
          // Browsers send an empty file part for an untouched file input.
          if (part.filename === '' && size === 0) continue;
          form.files[part.fieldname] = {
            field: part.fieldname,
            filename: part.filename,
            mimetype: part.mimetype,
            path,
            size,
            sha256,
          };
        } else {
          if (part.valueTruncated || part.fieldnameTruncated) {
            throw tooLarge(`The ${part.fieldname} field is too long.`);
          }
          if (typeof part.value === 'string') form.fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        throw tooLarge('A file may not be greater than 10 MB.');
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
  } else if (file.size === 0) {
    v.add(file.field, `The ${label} is empty.`);
  }
}

/** Stores an upload under a random name and returns its server-relative path. */
export async function storeUpload(ctx: ServerContext, file: UploadedFile): Promise<string> {
  const name = randomBytes(16).toString('hex') + (imageExtension(file) ?? '.bin');
  // The temporary folder may have been swept while the server ran.
  await mkdir(ctx.uploadDir, { recursive: true });
  await rename(file.path, join(ctx.uploadDir, name));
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
