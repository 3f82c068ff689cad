/*
 * Registers the HTTP routes for settings, welcome links, the support form, a rider's withdrawals,
 * and static or uploaded files. The JSON handlers read and change the one State held in ctx, so an
 * accepted withdrawal lowers the balance the next request sees. The withdrawal routes run
 * authenticate first and then take the rider from the request, while the support form also accepts
 * callers with no rider. Both file routes check the shape of the name before handing over to
 * sendFile.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  EMAIL_PATTERN,
  HttpError,
  MAX_LENGTH,
  type ServerContext,
  Validator,
  authenticate,
  baseUrl,
  bodyObject,
  checkText,
  currentRider,
  fail,
  imageTypeFor,
  rider as signedIn,
  text,
} from '../http';
import { absolute, withdrawalJson } from '../serialize';
import { roundMoney } from '../state';

export const STATIC_DIR = join(__dirname, '..', 'static');

/**
 * Doubles as the list of servable extensions: one that is absent, such as .txt, looks up undefined
 * and sendFile answers 404.
 */
const STATIC_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.html': 'text/html; charset=utf-8',
};

async function sendFile(reply: FastifyReply, root: string, name: string, type: string | undefined) {
  const full = resolve(root, name);
  // The separator at the end matters: without it a sibling folder such as /srv/static-old would
  // pass as being inside /srv/static.
  if (!type || !full.startsWith(resolve(root) + sep)) throw new HttpError(404, 'Not found.');
  let data: Buffer;
  try {
    data = await readFile(full);
  } catch {
    // A missing file, a folder and an unreadable file look the same to the caller.
    throw new HttpError(404, 'Not found.');
  }
  return reply
    .header('Content-Type', type)
    .header('Cache-Control', 'public, max-age=300')
    .header('X-Content-Type-Options', 'nosniff')
    .send(data);
}

export function publicRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/rider/settings', async () => ({ data: { ...ctx.state.settings } }));

  app.get('/welcome', async (request) => {
    const base = baseUrl(request);
    const w = ctx.state.welcome;
    return {
      data: {
        image: absolute(base, w.image),
        privacy_policy_url: absolute(base, w.privacy_policy_url),
        terms_url: absolute(base, w.terms_url),
      },
    };
  });

  app.get('/support/contact', async () => ({ data: { ...ctx.state.supportContact } }));

  app.post('/support/contact', async (request, reply) => {
    const body = bodyObject(request);
    const name = text(body.name)?.trim() ?? '';
    const email = text(body.email)?.trim() ?? '';
    const message = text(body.message)?.trim() ?? '';
    const v = new Validator();
    const source = text(body.source) ?? null;
    if (name === '') v.add('name', 'The name field is required.');
    else checkText(v, 'name', 'name', name, MAX_LENGTH.name);
    // Length is tested before the pattern, so an over-long address never reaches the regular
    // expression.
    if (email === '') v.add('email', 'The email field is required.');
    else if (email.length > MAX_LENGTH.email || !EMAIL_PATTERN.test(email)) {
      v.add('email', 'The email must be a valid email address.');
    }
    if (message === '') v.add('message', 'The message field is required.');
    else if (message.length > MAX_LENGTH.message)
      v.add('message', 'The message may not be longer than 5000 characters.');
    else checkText(v, 'message', 'message', message, MAX_LENGTH.message, true);
    if (source !== null) checkText(v, 'source', 'source', source, MAX_LENGTH.source);
    // Runs after the last field, so problems in several fields can be reported together, and
    // before an id is taken or anything is stored.
    v.check();
    const entry = {
      id: ctx.state.nextId('support'),
      rider_id: currentRider(ctx, request)?.id ?? null,
      name,
      email,
      message,
      source,
      created_at: new Date(),
    };
    ctx.state.supportMessages.push(entry);
    ctx.log(`support message ${entry.id} from ${email} (${entry.source ?? 'no source'})`);
    return reply
      .code(201)
      .send({ data: { id: entry.id }, message: 'Thanks, we will get back to you soon.' });
  });

  app.get('/rider/withdrawals', { preHandler: authenticate(ctx) }, async (request) => {
    const rider = signedIn(request);
    // filter returns a new array, so sorting it leaves state.withdrawals in its own order. Equal
    // times fall back to the higher id first.
    const list = ctx.state.withdrawals
      .filter((w) => w.rider_id === rider.id)
      .sort((a, b) => b.created_at.getTime() - a.created_at.getTime() || b.id - a.id);
    return {
      data: {
        available_balance: ctx.state.availableBalance(rider.id),
        requests: {
          data: list.map(withdrawalJson),
          current_page: 1,
          last_page: 1,
          total: list.length,
        },
      },
    };
  });

  app.post('/rider/withdrawals', { preHandler: authenticate(ctx) }, async (request, reply) => {
    const rider = signedIn(request);
    const raw = bodyObject(request).amount;
    // Text must be plain decimal: Number() would also read "0x10", "1e1" or "Infinity".
    const amount =
      typeof raw === 'number'
        ? raw
        : typeof raw === 'string' && /^\s*-?\d{1,12}(\.\d{1,12})?\s*$/.test(raw)
          ? Number(raw)
          : NaN;
    // NaN also stands for a wrong type, such as null, true or an array. The lines after these fail
    // calls count on them throwing.
    if (!Number.isFinite(amount)) fail('amount', 'The amount must be a number.');
    if (amount <= 0) fail('amount', 'The amount must be greater than 0.');
    // Money is kept in cents; what rounds to nothing is refused rather than stored as 0.
    const cents = roundMoney(amount);
    // The variable holds currency units, not a count of cents: 12.346 becomes 12.35. An amount of
    // 0.004 rounds to 0 and is refused, while 0.005 rounds to 0.01 and passes.
    if (cents < 0.01) fail('amount', 'The amount must be at least 0.01.');
    // Nothing is awaited between this read and the push below, so two requests cannot both spend
    // the same balance.
    const balance = ctx.state.availableBalance(rider.id);
    if (cents > balance) {
      const { currency_sign: sign, currency_position: position } = ctx.state.settings;
      const shown = balance.toFixed(2);
      fail(
        'amount',
        `The amount may not be greater than your available balance of ${
          position === 'right' ? shown + sign : sign + shown
        }.`,
      );
    }
    // A pending request counts against availableBalance at once: with 40 available, asking for 25
    // leaves 15.
    const withdrawal = {
      id: ctx.state.nextId('withdrawal'),
      rider_id: rider.id,
      amount: cents,
      status: 'pending',
      note: null,
      created_at: new Date(),
    };
    ctx.state.withdrawals.push(withdrawal);
    return reply
      .code(201)
      .send({ data: withdrawalJson(withdrawal), message: 'Withdrawal request submitted.' });
  });

  app.get('/static/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    // Allows a single dot, the one before the extension: categories/food.svg passes, .env and
    // a.b.svg do not. Upper case is accepted, hence the toLowerCase in the type lookup.
    if (!/^[a-z0-9][a-z0-9_\-/]*\.[a-z]+$/i.test(name) || name.includes('..')) {
      throw new HttpError(404, 'Not found.');
    }
    return sendFile(reply, STATIC_DIR, name, STATIC_TYPES[extname(name).toLowerCase()]);
  });

  app.get('/uploads/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    if (!/^[a-f0-9]{32}\.[a-z]+$/.test(name)) throw new HttpError(404, 'Not found.');
    return sendFile(reply, ctx.uploadDir, name, imageTypeFor(name));
  });
}
