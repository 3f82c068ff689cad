/*
 * Registers the signed-in rider's own endpoints: reading and updating the profile, going on or off
 * line, reporting a position and deleting the account. The handlers change the live rider object
 * held in the shared state, so an assignment there is already the stored result and no save call
 * follows. Input is checked before anything is written. The profile update also claims its e-mail
 * and phone while it waits on slow work, and password changes and deletion end sessions through
 * the state's token store.
 */
import type { FastifyInstance } from 'fastify';

import {
  MAX_LENGTH,
  type ServerContext,
  Validator,
  authenticate,
  baseUrl,
  bearerToken,
  bodyObject,
  checkIdentity,
  checkImage,
  checkText,
  checkVehicle,
  fail,
  identityFields,
  readForm,
  rider as signedIn,
  storeUpload,
  text,
} from '../http';
import { isoTime, profileJson } from '../serialize';
import { type ContactKind, contactKey, hashPassword, verifyPassword } from '../state';

/**
 * Cap on the positions held in memory for one rider.
 */
export const LOCATIONS_KEPT = 500;

/** Whether the value is free or the rider's own (a claim of the rider's own counts as own). */
function freeFor(ctx: ServerContext, kind: ContactKind, value: string, riderId: number): boolean {
  // Claims are looked up before stored riders, so a value held by a registration under way has a
  // negative holder, never equals a rider id and counts as taken.
  const holder = ctx.state.contactHolder(kind, value);
  return holder === undefined || holder === riderId;
}

export function meRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Shared by every route here; the handlers rely on it having run before they ask for the
  // signed-in rider.
  const auth = { preHandler: authenticate(ctx) };

  app.get('/rider/me', auth, async (request) => ({
    data: profileJson(ctx.state, signedIn(request), baseUrl(request)),
  }));

  app.post('/rider/me/update', auth, async (request) => {
    const rider = signedIn(request);
    const { fields, files } = await readForm(ctx, request);
    const { name, email, phone } = identityFields(fields);
    const vehicleType = fields.vehicle_type?.trim() ?? '';
    const vehicleNumber = fields.vehicle_number?.trim() ?? '';
    const currentPassword = fields.current_password ?? '';
    const newPassword = fields.new_password ?? '';
    const v = new Validator();
    checkIdentity(v, name, email, phone);
    // A value that already failed its own check is not looked up, so the field gets one message.
    // Nothing may be awaited between here and the claim below, or two requests could both find the
    // value free.
    if (!v.has('email') && !freeFor(ctx, 'email', email, rider.id)) {
      v.add('email', 'The email has already been taken.');
    }
    if (!v.has('phone') && !freeFor(ctx, 'phone', phone, rider.id)) {
      v.add('phone', 'The phone has already been taken.');
    }
    // Held from the check on, so another rider changing to the same values finds them taken.
    const release = ctx.state.claimContacts(rider.id, [
      contactKey('email', email),
      contactKey('phone', phone),
    ]);
    try {
      checkVehicle(v, vehicleType, vehicleNumber);
      // An empty new password means no change, and the current one is then not looked at.
      if (newPassword !== '') {
        if (newPassword.length < 6) {
          v.add('new_password', 'The new password must be at least 6 characters.');
        } else checkText(v, 'new_password', 'new password', newPassword, MAX_LENGTH.password, true);
        if (currentPassword === '') {
          v.add('current_password', 'The current password is required to set a new password.');
        } else if (currentPassword.length > MAX_LENGTH.password) {
          v.add('current_password', 'The current password is incorrect.');
        } else if (!(await verifyPassword(currentPassword, rider.passwordHash))) {
          v.add('current_password', 'The current password is incorrect.');
        }
      }
      checkImage(v, files.photo, 'photo');
      checkImage(v, files.driving_license, 'driving licence');
      checkImage(v, files.id_proof, 'identity proof');
      v.check();

      const passwordHash = newPassword !== '' ? await hashPassword(newPassword) : null;
      // Null here means no file was sent, and the stored path is kept below.
      const photo = files.photo ? await storeUpload(ctx, files.photo) : null;
      const drivingLicense = files.driving_license
        ? await storeUpload(ctx, files.driving_license)
        : null;
      const idProof = files.id_proof ? await storeUpload(ctx, files.id_proof) : null;
      // All waiting is over: from here on the fields change in one go, so a failed hash or upload
      // leaves the rider as it was.
      rider.name = name;
      rider.email = email;
      rider.phone = phone;
      rider.vehicle_type = vehicleType;
      // An empty vehicle number is left out by the app and keeps the stored one.
      if (vehicleNumber !== '') rider.vehicle_number = vehicleNumber;
      if (passwordHash !== null) {
        rider.passwordHash = passwordHash;
        // A new password ends the sessions opened with the old one, all but this one.
        ctx.state.revokeAllTokens(rider.id, bearerToken(request) ?? undefined);
        // A reset code issued before the change must not be able to replace the new password.
        ctx.state.resetCodes.delete(rider.id);
      }
      if (photo) rider.photo = photo;
      if (drivingLicense) rider.driving_license = drivingLicense;
      if (idProof) rider.id_proof = idProof;
    } finally {
      // Runs after a refusal too, otherwise the values would stay taken. After success the rider's
      // own fields hold them.
      release();
    }
    return {
      data: profileJson(ctx.state, rider, baseUrl(request)),
      message: 'Profile updated.',
    };
  });

  app.post('/rider/me/availability', auth, async (request) => {
    const rider = signedIn(request);
    const value = bodyObject(request).is_online;
    if (typeof value !== 'boolean') fail('is_online', 'The is online field must be true or false.');
    rider.is_online = value;
    return { data: profileJson(ctx.state, rider, baseUrl(request)) };
  });

  app.post('/rider/me/location', auth, async (request) => {
    const rider = signedIn(request);
    const body = bodyObject(request);
    const v = new Validator();
    const lat = body.lat;
    const lng = body.lng;
    // NaN would pass both range comparisons, hence the finite test. The bounds are included: 90 is
    // accepted, 90.5 is not.
    if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) {
      v.add('lat', 'The lat must be a number between -90 and 90.');
    }
    if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) {
      v.add('lng', 'The lng must be a number between -180 and 180.');
    }
    v.check();
    // The casts rely on the check above not returning once a field has failed.
    const report = { lat: lat as number, lng: lng as number, at: new Date() };
    rider.locations.push(report);
    // One report is added per call, so dropping one is enough: the 501st pushes out the oldest.
    if (rider.locations.length > LOCATIONS_KEPT) rider.locations.shift();
    return { data: { lat: report.lat, lng: report.lng, recorded_at: isoTime(report.at) } };
  });

  app.delete('/rider/me', auth, async (request) => {
    const rider = signedIn(request);
    const password = text(bodyObject(request).current_password) ?? '';
    if (password === '') fail('current_password', 'The current password field is required.');
    if (
      password.length > MAX_LENGTH.password ||
      !(await verifyPassword(password, rider.passwordHash))
    ) {
      fail('current_password', 'The password is incorrect.');
    }
    // The record stays in the map; the flag makes contact lookups skip it, which frees its e-mail
    // and phone.
    rider.deleted = true;
    rider.is_online = false;
    ctx.state.revokeAllTokens(rider.id);
    ctx.state.resetCodes.delete(rider.id);
    // Accepted orders not yet picked up go back to the pool instead of being stranded.
    for (const order of ctx.state.ordersOf(rider.id, ['rider_assigned'])) {
      // Confirmed with no rider is what availableOrders looks for, so both fields must change
      // together.
      order.status = 'confirmed';
      order.rider_id = null;
      order.accepted_at = null;
      ctx.state.saveOrder(order);
    }
    ctx.log(`rider ${rider.id} <${rider.email}> deleted the account`);
    return { data: null, message: 'Your account has been deleted.' };
  });
}
