/*
 * Registers the rider account routes: login, status query, registration, forgotten password,
 * password reset and logout. Login and the status query share one credential check that validates
 * the input, counts the attempt and then compares the password. Registration claims the e-mail and
 * phone before its first slow step and stores the rider as pending, so login hands out no token
 * until the status is approved. A reset takes two calls: the first issues a code and returns the
 * rider id, the second trades both for a new password. Riders, tokens and codes live in the shared
 * ctx.state.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { identifierKey } from '../abuse';

import {
  HttpError,
  MAX_LENGTH,
  type ServerContext,
  Validator,
  authenticate,
  baseUrl,
  bearerToken,
  bodyObject,
  checkImage,
  checkIdentity,
  checkNewPassword,
  checkText,
  checkVehicle,
  fail,
  identityFields,
  readForm,
  rider as signedIn,
  storeUpload,
  text,
  type UploadedFile,
} from '../http';
import { profileJson } from '../serialize';
import { type Rider, contactKey, hashPassword, verifyPassword, verifyUnknown } from '../state';

const BAD_CREDENTIALS = 'These credentials do not match our records.';

/**
 * Keyed by rider status. Approved has no entry because login looks here only for the other
 * statuses, and a status without an entry gets the pending text.
 */
const NOT_APPROVED: Record<string, string> = {
  pending: 'Your account is waiting for approval. We will let you know once it has been reviewed.',
  rejected: 'Your account application was rejected. Please contact support.',
  blocked: 'Your account has been blocked. Please contact support.',
};

/** Finds the rider for identifier + password, or refuses with one message for both faults. */
async function checkCredentials(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Rider> {
  // Input faults are collected and refused before the attempt is counted, so an empty or overlong
  // field does not use up a login attempt.
  const body = bodyObject(request);
  const identifier = text(body.identifier)?.trim() ?? '';
  const password = text(body.password) ?? '';
  const v = new Validator();
  if (identifier === '') v.add('identifier', 'The e-mail or phone field is required.');
  else checkText(v, 'identifier', 'e-mail or phone', identifier, MAX_LENGTH.identifier);
  if (password === '') v.add('password', 'The password field is required.');
  else checkText(v, 'password', 'password', password, MAX_LENGTH.password, true);
  v.check();
  // One count per account, whichever of its e-mail and phone is typed.
  const found = ctx.state.findRiderByIdentifier(identifier);
  // Rider 7 is counted as "rider:7" whether the e-mail or the phone was typed. An identifier that
  // matches nobody is counted under a key made from the typed text.
  const account = found ? `rider:${found.id}` : identifierKey(identifier);
  const attempt = await ctx.abuse.login.begin(request, reply, account);
  try {
    // An identifier without a rider still goes through a password check. Its result cannot let
    // anyone in, because the condition below also demands a found rider.
    const ok = found
      ? await verifyPassword(password, found.passwordHash)
      : await verifyUnknown(password);
    // fail has to throw here: the return at the end compiles as a Rider only because this branch
    // never falls through.
    if (!found || !ok) {
      attempt.failed();
      fail('identifier', BAD_CREDENTIALS);
    }
  } finally {
    // Runs after a match, a refusal or an error thrown by the check, so a begun attempt is ended
    // in every case.
    attempt.end();
  }
  return found;
}

interface Registration {
  name: string;
  email: string;
  phone: string;
  password: string;
  vehicleType: string;
  vehicleNumber: string;
}

/**
 * Does the slow work first (hash, then up to three uploads) and only then takes an id and stores
 * the rider. If hashing or an upload throws, no half-made rider is left in the state.
 */
async function newRider(
  ctx: ServerContext,
  r: Registration,
  files: Record<string, UploadedFile>,
): Promise<Rider> {
  const passwordHash = await hashPassword(r.password);
  const photo = files.photo ? await storeUpload(ctx, files.photo) : null;
  const drivingLicense = files.driving_license
    ? await storeUpload(ctx, files.driving_license)
    : null;
  const idProof = files.id_proof ? await storeUpload(ctx, files.id_proof) : null;
  // Starts as pending, which makes login answer 403 until the status is changed. There is no await
  // between taking the id and storing the rider.
  const rider: Rider = {
    id: ctx.state.nextId('rider'),
    name: r.name,
    email: r.email,
    phone: r.phone,
    passwordHash,
    status: 'pending',
    is_online: false,
    vehicle_type: r.vehicleType,
    vehicle_number: r.vehicleNumber === '' ? null : r.vehicleNumber,
    photo,
    driving_license: drivingLicense,
    id_proof: idProof,
    rating_avg: 0,
    deleted: false,
    created_at: new Date(),
    locations: [],
  };
  ctx.state.riders.set(rider.id, rider);
  return rider;
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/rider/auth/login', async (request, reply) => {
    const rider = await checkCredentials(ctx, request, reply);
    // Checked after the password, so the account's status is told only to someone who knows the
    // credentials. A blocked rider with a wrong password gets the ordinary credentials message.
    if (rider.status !== 'approved') {
      throw new HttpError(403, NOT_APPROVED[rider.status] ?? NOT_APPROVED.pending);
    }
    const token = ctx.state.issueToken(rider.id);
    return { data: { rider: profileJson(ctx.state, rider, baseUrl(request)), token } };
  });

  app.post('/rider/auth/status', async (request, reply) => {
    // Same check and same attempt count as login, but any status gets an answer and no token is
    // issued. A pending applicant can follow the review this way.
    const rider = await checkCredentials(ctx, request, reply);
    return { data: { status: rider.status, name: rider.name } };
  });

  app.post('/rider/auth/register', async (request, reply) => {
    // Counted before the form is read: a refused client sends no files to disk.
    await ctx.abuse.registration(request, reply);
    const { fields, files } = await readForm(ctx, request);
    const { name, email, phone } = identityFields(fields);
    const password = fields.password ?? '';
    const vehicleType = fields.vehicle_type?.trim() ?? '';
    const vehicleNumber = fields.vehicle_number?.trim() ?? '';
    const v = new Validator();
    checkIdentity(v, name, email, phone);
    // The lookup runs only for an e-mail that passed its own checks, so a malformed one gets no
    // second message. Keep everything from here to claimContacts free of awaits: a pause would let
    // another registration take the same contact between the lookup and the claim.
    if (!v.has('email') && ctx.state.contactHolder('email', email) !== undefined) {
      v.add('email', 'The email has already been taken.');
    }
    if (!v.has('phone') && ctx.state.contactHolder('phone', phone) !== undefined) {
      v.add('phone', 'The phone has already been taken.');
    }
    checkNewPassword(v, password);
    checkVehicle(v, vehicleType, vehicleNumber);
    checkImage(v, files.photo, 'photo');
    checkImage(v, files.driving_license, 'driving licence');
    checkImage(v, files.id_proof, 'identity proof');
    v.check();

    // Held from the check on, so a registration running alongside finds them taken.
    const release = ctx.state.claimContacts(ctx.state.newClaimHolder(), [
      contactKey('email', email),
      contactKey('phone', phone),
    ]);
    try {
      // The claim is still held while hashing and uploads are awaited, and the rider is in the
      // state before it is let go. The contacts are therefore never left uncovered in between.
      const rider = await newRider(
        ctx,
        { name, email, phone, password, vehicleType, vehicleNumber },
        files,
      );
      ctx.log(`registered rider ${rider.id} <${email}> (pending review)`);
      return reply.code(201).send({
        data: profileJson(ctx.state, rider, baseUrl(request)),
        message: 'Registration received. Your account will be reviewed.',
      });
    } finally {
      // Also runs when hashing or an upload fails, so the applicant can try again with the same
      // e-mail and phone.
      release();
    }
  });

  app.post('/rider/auth/forgot-password', async (request, reply) => {
    const identifier = text(bodyObject(request).identifier)?.trim() ?? '';
    if (identifier === '') fail('identifier', 'The e-mail or phone field is required.');
    const v = new Validator();
    checkText(v, 'identifier', 'e-mail or phone', identifier, MAX_LENGTH.identifier);
    v.check();
    // Counted before the lookup, so requests for unknown identifiers use up the allowance as well.
    await ctx.abuse.forgot.take(request, reply, identifierKey(identifier));
    const rider = ctx.state.findRiderByIdentifier(identifier);
    if (!rider) fail('identifier', 'We could not find an account with that e-mail or phone.');
    // The code goes with the rider id returned below; reset-password needs the two together.
    const code = ctx.state.issueResetCode(rider.id);
    ctx.log(`one-time code for rider ${rider.id} <${rider.email}>: ${code}`);
    return {
      data: { rider_id: rider.id },
      message: 'We have sent a verification code to your e-mail and phone.',
    };
  });

  app.post('/rider/auth/reset-password', async (request, reply) => {
    const body = bodyObject(request);
    const rawId = body.rider_id;
    // Accepts a number or numeric text: 12 and "12" both give 12, while "abc" or a missing id
    // gives NaN and is refused by the integer check.
    const riderId =
      typeof rawId === 'number' ? rawId : typeof rawId === 'string' ? Number(rawId) : NaN;
    // A code sent as a JSON number is turned into text, which works only without a leading zero:
    // 012345 can arrive as a number only as 12345, five digits, and is refused. Such codes must be
    // sent as text.
    const code = (
      text(body.code) ?? (typeof body.code === 'number' ? String(body.code) : '')
    ).trim();
    const password = text(body.password) ?? '';
    const v = new Validator();
    if (!Number.isInteger(riderId)) v.add('rider_id', 'The rider id field is required.');
    if (!/^\d{6}$/.test(code)) v.add('code', 'The code must be 6 digits.');
    checkNewPassword(v, password);
    v.check();
    const account = `rider:${riderId}`;
    // Taken before the rider is looked up, so guesses against ids that do not exist are counted
    // too.
    await ctx.abuse.reset.take(request, reply, account);
    const rider = ctx.state.riders.get(riderId);
    // The order matters: the code is consumed only for a rider who exists and is not deleted. All
    // three failures give the same message.
    if (!rider || rider.deleted || !ctx.state.consumeResetCode(rider.id, code)) {
      fail('code', 'The code is invalid or has expired.');
    }
    // Reached only with a right code, so a successful reset gives back the attempt taken above.
    await ctx.abuse.reset.refund(request, account);
    rider.passwordHash = await hashPassword(password);
    // Whoever held the old password loses the sessions it opened.
    ctx.state.revokeAllTokens(rider.id);
    const profile = profileJson(ctx.state, rider, baseUrl(request));
    // Login would refuse this rider, so the password is changed but no token is given.
    if (rider.status !== 'approved') {
      return { data: { rider: profile }, message: 'Your password has been reset.' };
    }
    // The token must be issued after the old ones are revoked, or it would be revoked along with
    // them.
    return {
      data: { rider: profile, token: ctx.state.issueToken(rider.id) },
      message: 'Your password has been reset.',
    };
  });

  // The authenticate step runs first and refuses strangers; the handler relies on it when it asks
  // for the signed-in rider.
  app.post('/rider/auth/logout', { preHandler: authenticate(ctx) }, async (request) => {
    const token = bearerToken(request);
    if (token) ctx.state.revokeToken(token);
    // A rider who signed out takes no orders: no dispatcher should count on them.
    const rider = signedIn(request);
    rider.is_online = false;
    return { data: null, message: 'Logged out.' };
  });
}
