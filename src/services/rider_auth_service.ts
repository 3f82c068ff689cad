/*
 * Sends the rider's account requests through the shared ApiClient and turns the answers into typed
 * records. Each answer that is read passes through a schema first, so callers get checked fields
 * instead of raw JSON. Requests that may carry documents go out as multipart forms, the others
 * with plain values. The service holds nothing but the client: a token is handed back to the
 * caller and not stored here. A forgotten password takes two calls in order, since the reset needs
 * the rider id that the first one answers.
 */
import { z } from 'zod/mini';

import {
  jsonDouble,
  MultipartForm,
  type ApiClient,
  type ReadOptions,
  type RequestOptions,
} from './api_client';
import type { UploadListener } from './upload_listener';
import { RiderVerificationStatus } from './verification_status';
import {
  checkedOnly,
  jsonInteger,
  jsonNumber,
  markFreeText,
  optionalText,
  orDefault,
  orNull,
  parseJson,
  record,
  recordOf,
  type Fields,
} from './json_schemas';

export { RiderVerificationStatus } from './verification_status';

/**
 * Only `id` is declared without a default, a null or a nullish wrapper. Text fields fall back to
 * an empty string, while the vehicle number and the document fields use null, so callers must
 * handle both forms of absence.
 */
export const riderProfileSchema = z.object({
  id: jsonInteger(),
  name: orDefault(z.string(), ''),
  email: orDefault(z.string(), ''),
  phone: orDefault(markFreeText(), ''),
  /** The verification status as the server sent it. */
  status: orDefault(z.string(), 'pending'),
  is_online: orDefault(z.boolean(), false),
  vehicle_type: orDefault(z.string(), ''),
  vehicle_number: orNull(z.string()),
  photo: orNull(z.string()),
  driving_license: orNull(z.string()),
  id_proof: orNull(z.string()),
  // Nothing in the app uses them.
  rating_avg: checkedOnly(z.nullish(jsonNumber())),
  total_deliveries: checkedOnly(z.nullish(jsonInteger())),
});

export type RiderProfileFields = Fields<z.output<typeof riderProfileSchema>>;

export class RiderProfile extends record(riderProfileSchema) {
  /**
   * Parsed from the raw `status` at each read, so the record keeps the server's own text beside
   * the interpreted value.
   */
  get verificationStatus(): RiderVerificationStatus {
    return RiderVerificationStatus.parse(this.status);
  }
}

/**
 * The nested rider is built as a RiderProfile, so it has the verificationStatus getter too. The
 * class is used while this module loads and must stay declared above.
 */
export const riderAuthResultSchema = z.object({
  rider: recordOf(riderProfileSchema, RiderProfile),
  /** The bearer token to store; null when the server sent none. */
  token: orNull(z.string()),
});

export type RiderAuthResultFields = Fields<z.output<typeof riderAuthResultSchema>>;

export class RiderAuthResult extends record(riderAuthResultSchema) {}

/**
 * Here `status` is already the parsed value, unlike the raw text in RiderProfile. A null or
 * missing status also goes to RiderVerificationStatus.parse, which decides what it means.
 */
export const riderStatusResultSchema = z.object({
  status: z.pipe(
    optionalText(),
    z.transform((status: string | null | undefined) => RiderVerificationStatus.parse(status)),
  ),
  name: checkedOnly(optionalText()),
});

export type RiderStatusResultFields = Fields<z.output<typeof riderStatusResultSchema>>;

export class RiderStatusResult extends record(riderStatusResultSchema) {}

export const forgotPasswordSchema = z.object({ rider_id: jsonInteger() });

/** Optional local file paths of the three documents (null or absent: not sent). */
export interface RiderDocumentFiles {
  photo?: string | null;
  drivingLicense?: string | null;
  idProof?: string | null;
  /** Hears how far the documents have gone. */
  upload?: UploadListener;
}

export interface RegisterArgs extends RiderDocumentFiles {
  name: string;
  email: string;
  phone: string;
  password: string;
  vehicleType: string;
  /** Left out of the form when empty. */
  vehicleNumber: string;
}

/**
 * Has no plain `password` as registration does: a change of password travels as the current and
 * the new one.
 */
export interface UpdateArgs extends RiderDocumentFiles {
  name: string;
  email: string;
  phone: string;
  vehicleType: string;
  /** Left out of the form when empty. */
  vehicleNumber: string;
  /** Each left out when null or empty. */
  currentPassword?: string | null;
  newPassword?: string | null;
}

/**
 * Tests for truthiness, so an empty path is skipped like null or undefined. With only `photo` set,
 * the form gets one file part and the other two names do not appear in it.
 */
function addDocuments(form: MultipartForm, files: RiderDocumentFiles) {
  if (files.photo) form.addFile('photo', files.photo);
  if (files.drivingLicense) form.addFile('driving_license', files.drivingLicense);
  if (files.idProof) form.addFile('id_proof', files.idProof);
}

/** Every account and sign-in endpoint. */
export class RiderAuthService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The identifier is passed on as typed; nothing here checks or normalises it.
   */
  async login(identifier: string, password: string): Promise<RiderAuthResult> {
    return RiderAuthResult.fromJson(
      await this.api.post('/rider/auth/login', { identifier, password }),
    );
  }

  /**
   * Answers the profile without a token, so registering alone gives the caller nothing to sign in
   * with; login and resetPassword are the calls that can return one.
   */
  async register(args: RegisterArgs): Promise<RiderProfile> {
    const form = new MultipartForm()
      .addField('name', args.name)
      .addField('email', args.email)
      .addField('phone', args.phone)
      .addField('password', args.password)
      .addField('vehicle_type', args.vehicleType);
    // Only the exact empty string is left out; a value of spaces would be sent.
    if (args.vehicleNumber !== '') form.addField('vehicle_number', args.vehicleNumber);
    addDocuments(form, args);
    return RiderProfile.fromJson(
      await this.api.post('/rider/auth/register', form, { upload: args.upload }),
    );
  }

  /**
   * Takes the same credentials as login but answers just the verification status, never a token.
   */
  async checkStatus(identifier: string, password: string): Promise<RiderStatusResult> {
    return RiderStatusResult.fromJson(
      await this.api.post('/rider/auth/status', { identifier, password }),
    );
  }

  /** Sends the one-time code; resolves to the rider id that the reset needs. */
  async forgotPassword(identifier: string): Promise<number> {
    return parseJson(
      forgotPasswordSchema,
      await this.api.post('/rider/auth/forgot-password', { identifier }),
    ).rider_id;
  }

  /**
   * `riderId` is the number that forgotPassword resolved to. The answer has the same shape as a
   * login, so a token in it can be used without signing in again.
   */
  async resetPassword(riderId: number, code: string, password: string): Promise<RiderAuthResult> {
    return RiderAuthResult.fromJson(
      await this.api.post('/rider/auth/reset-password', { rider_id: riderId, code, password }),
    );
  }

  async me(options: ReadOptions = {}): Promise<RiderProfile> {
    return RiderProfile.fromJson(await this.api.get('/rider/me', undefined, options));
  }

  /**
   * The four basic fields are sent on every update, even when unchanged, so callers must pass the
   * current values and not just the edited ones.
   */
  async update(args: UpdateArgs, options: RequestOptions = {}): Promise<RiderProfile> {
    const form = new MultipartForm()
      .addField('name', args.name)
      .addField('email', args.email)
      .addField('phone', args.phone)
      .addField('vehicle_type', args.vehicleType);
    if (args.vehicleNumber !== '') form.addField('vehicle_number', args.vehicleNumber);
    // Truthiness covers null, undefined and the empty string. The two passwords are tested
    // separately, so one can be sent without the other.
    if (args.currentPassword) form.addField('current_password', args.currentPassword);
    if (args.newPassword) form.addField('new_password', args.newPassword);
    addDocuments(form, args);
    // `upload` stands after the spread, so the listener in `args` replaces one given in `options`,
    // even when it is undefined.
    return RiderProfile.fromJson(
      await this.api.post('/rider/me/update', form, { ...options, upload: args.upload }),
    );
  }

  /**
   * Resolves to the profile from the answer, so callers can take `is_online` from the server
   * instead of assuming that the requested value was applied.
   */
  async updateAvailability(isOnline: boolean, options: RequestOptions = {}): Promise<RiderProfile> {
    return RiderProfile.fromJson(
      await this.api.post('/rider/me/availability', { is_online: isOnline }, options),
    );
  }

  /**
   * A plain JavaScript number would be serialised without its fraction when whole, 12.0 as 12, so
   * both coordinates go through jsonDouble. The answer is ignored.
   */
  async updateLocation(lat: number, lng: number): Promise<void> {
    await this.api.post('/rider/me/location', { lat: jsonDouble(lat), lng: jsonDouble(lng) });
  }

  /**
   * Tells only the server; dropping the stored token is left to the caller.
   */
  async logout(): Promise<void> {
    await this.api.post('/rider/auth/logout');
  }

  /**
   * The current password goes with the request as confirmation. Nothing is returned, so a caller
   * learns of a refusal only through the rejected promise.
   */
  async deleteAccount(currentPassword: string, options: RequestOptions = {}): Promise<void> {
    await this.api.delete('/rider/me', { current_password: currentPassword }, options);
  }
}
