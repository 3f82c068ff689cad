// Every backend endpoint with what the services send and what they read back.
// Nothing in the app imports this file (so it stays out of the bundles): the
// contract document and the conformance check are built from it, and a test
// holds the services' real requests to it.
import { z } from 'zod/mini';

import { VEHICLE_TYPES } from './vehicle_type';
import { STEP_KINDS, STEP_ORDER } from './order_steps';
import {
  forgotPasswordSchema,
  riderAuthResultSchema,
  riderProfileSchema,
  riderStatusResultSchema,
} from './rider_auth_service';
import {
  earningsSummarySchema,
  orderActionResultSchema,
  orderAddressSchema,
  orderDetailSchema,
  orderListSchema,
  orderPageSchema,
  orderSummarySchema,
} from './rider_order_service';
import { riderSettingsSchema } from './rider_settings';
import { withdrawalSchema, withdrawalSummarySchema } from './rider_withdrawal_service';
import { supportContactInfoSchema } from './support_service';
import { welcomeInfoSchema } from './welcome_info';

/** The records the app reads from "data", by name, with the schemas it parses them with. */
export const records = {
  RiderProfile: riderProfileSchema,
  RiderAuthResult: riderAuthResultSchema,
  RiderStatusResult: riderStatusResultSchema,
  ForgotPasswordResult: forgotPasswordSchema,
  RiderSettings: riderSettingsSchema,
  WelcomeInfo: welcomeInfoSchema,
  RiderOrderSummary: orderSummarySchema,
  RiderOrderList: orderListSchema,
  RiderOrderPage: orderPageSchema,
  RiderOrderAddress: orderAddressSchema,
  RiderOrderDetail: orderDetailSchema,
  RiderOrderActionResult: orderActionResultSchema,
  RiderEarningsSummary: earningsSummarySchema,
  RiderWithdrawal: withdrawalSchema,
  RiderWithdrawalSummary: withdrawalSummarySchema,
  SupportContactInfo: supportContactInfoSchema,
} as const;

/**
 * Taken from the keys above, so an endpoint's payload can name only a record listed there.
 * Removing or renaming a key fails to compile at each entry that still uses the old name.
 */
export type RecordName = keyof typeof records;

/** A failure answer: "message" is shown to the rider unchanged; "errors" is passed on as it is. */
export const errorBodySchema = z.object({
  message: z.nullish(z.string()),
  errors: z.optional(z.record(z.string(), z.array(z.string()))),
});

/**
 * A path alone does not identify an endpoint: /rider/me answers to GET and DELETE, and
 * /rider/withdrawals and /support/contact each to GET and POST. Look entries up by method and path
 * together.
 */
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/**
 * One parameter of the query string; its name is the key it has in the endpoint's query record.
 */
export interface QueryParameter {
  /**
   * Describes the typed value, not the text in the URL. The page parameter, for instance, is an
   * integer of at least 1, so the "2" read from a URL has to become the number 2 before this
   * schema accepts it.
   */
  readonly schema: z.core.$ZodType;
  /**
   * False for page, because the same endpoint also serves lists that are asked for without a page.
   */
  readonly required: boolean;
  /**
   * Also holds conditions that reach beyond the parameter itself, such as the answer members that
   * become required once a page is sent.
   */
  readonly description: string;
}

/**
 * Built by the json and multipart helpers below, which make the schema strict; a body written by
 * hand would have to use a strict object itself to keep that rule.
 */
export interface RequestBody {
  /**
   * Multipart is used where a form can carry files (register, update and deliver); the other
   * bodies are JSON.
   */
  readonly kind: 'json' | 'multipart';
  /** Strict: a member the services send must be described here. */
  readonly schema: z.core.$ZodType;
  /** The body is left out entirely in some calls (a pickup without a code). */
  readonly optional?: boolean;
  /** What the schema cannot say. */
  readonly note?: string;
}

/**
 * One entry stands for one method and path, not for one service call: myOrders and historyPage
 * share an entry because they send the same request with different query values.
 */
export interface Endpoint {
  /** The service operations that send it, as Class.method. */
  readonly callers: readonly string[];
  /**
   * Carries no class name, so it has to be distinct across all the services. That is why
   * RiderWithdrawalService.summary becomes withdrawalSummary and request becomes
   * requestWithdrawal, while most ids simply repeat the method name.
   */
  readonly operationId: string;
  /**
   * Part of the entry's identity together with the path, since several paths are listed twice with
   * different methods.
   */
  readonly method: HttpMethod;
  /** Path template; {id} is the order id as a decimal integer. */
  readonly path: string;
  /**
   * Groups by subject rather than by service: the calls of RiderWithdrawalService are under
   * payouts, while the earnings totals stay under orders with the rest of RiderOrderService. A new
   * group has to be added to this union first.
   */
  readonly tag: 'account' | 'orders' | 'payouts' | 'support' | 'content';
  /**
   * For the order steps this text comes from STEP_KINDS, so a change of wording there changes the
   * contract too.
   */
  readonly summary: string;
  /** Needs the bearer token; public endpoints still get it when the rider is signed in. */
  readonly signedIn: boolean;
  /**
   * Keys are the parameter names exactly as sent. Left out when the endpoint takes none.
   */
  readonly query?: Readonly<Record<string, QueryParameter>>;
  /**
   * Left out, or present with the value undefined, when nothing is sent: the generated order
   * actions set it to undefined for accept and release. Test the value, not whether the key
   * exists.
   */
  readonly body?: RequestBody;
  /** What the app reads from "data" (one of them); empty when it does not read the answer. */
  readonly payload: readonly RecordName[];
  /** What the caller relies on. */
  readonly relies: string;
  /** Failure statuses the app tells apart on this endpoint, beyond the error body. */
  readonly statuses?: Readonly<Record<number, string>>;
}

/**
 * Any string passes, the empty one included. E-mail addresses, phone numbers, codes and passwords
 * are not checked for format or length here.
 */
const text = () => z.string();
/**
 * The strict object turns down members that the shape does not name: for login, identifier and
 * password pass, but a third member beside them fails. The type of the last parameter admits only
 * optional and note, so spreading it last cannot replace the kind or the schema.
 */
const json = (
  shape: z.core.$ZodLooseShape,
  more: Pick<RequestBody, 'optional' | 'note'> = {},
): RequestBody => ({ kind: 'json', schema: z.strictObject(shape), ...more });
/**
 * The shape's keys are the form's field names, held to the same strictness as a JSON body. It
 * takes no extra settings, so a multipart body cannot be marked optional or carry a note without
 * extending this helper.
 */
const multipart = (shape: z.core.$ZodLooseShape): RequestBody => ({
  kind: 'multipart',
  schema: z.strictObject(shape),
});
/**
 * Optional wherever it is used, so a form without the file still fits the schema. Whether a photo
 * is needed is the server's decision: a delivery that lacks one it wants is refused with 422. A
 * Blob appended to a standard FormData is read back as a File, which is what this schema expects.
 */
const file = () => z.optional(z.file());
/**
 * Spread into both the register and the update form, so a document added here is accepted by both.
 * None is required by the schema, which lets a profile edit send only the files that changed.
 */
const documents = { photo: file(), driving_license: file(), id_proof: file() };
/**
 * Reads the app's own list, so a vehicle type added there enters both forms without an edit here;
 * a value outside the list is rejected.
 */
const vehicleType = () => z.enum(VEHICLE_TYPES);

/**
 * Describes the 403 of login, where the app reacts to the status itself and not just to the
 * message.
 */
const NOT_APPROVED =
  'The account is not approved (pending, rejected or blocked): the app opens the verification-status screen with the message.';
/**
 * Shared by the order detail and the order actions. Both cases give the same 404, so the status
 * does not tell them apart.
 */
const UNKNOWN_ORDER = 'An unknown order, or one that belongs to another rider.';

/**
 * The order actions are generated in the middle of the list: accept, then the steps in STEP_ORDER,
 * then release. For accept this gives the caller RiderOrderService.accept and the path
 * /rider/orders/{id}/accept. The literal paths /rider/orders/available and /rider/orders/earnings
 * also fit the shape of /rider/orders/{id}, and earnings comes after it, so a lookup by path must
 * let {id} match digits only or try literal paths first.
 */
export const endpoints: readonly Endpoint[] = [
  {
    callers: ['RiderAuthService.login'],
    operationId: 'login',
    method: 'POST',
    path: '/rider/auth/login',
    tag: 'account',
    summary: 'Sign in with an e-mail address or phone number and a password',
    signedIn: false,
    body: json({ identifier: text(), password: text() }),
    payload: ['RiderAuthResult'],
    relies: 'the rider and the token',
    statuses: { 403: NOT_APPROVED },
  },
  {
    callers: ['RiderAuthService.register'],
    operationId: 'register',
    method: 'POST',
    path: '/rider/auth/register',
    tag: 'account',
    summary: 'Sign up with personal details, a vehicle and the document photos',
    signedIn: false,
    body: multipart({
      name: text(),
      email: text(),
      phone: text(),
      password: text(),
      vehicle_type: vehicleType(),
      vehicle_number: z.optional(text()),
      ...documents,
    }),
    payload: ['RiderProfile'],
    relies: 'success; the returned profile is parsed, not used',
  },
  {
    callers: ['RiderAuthService.checkStatus'],
    operationId: 'checkStatus',
    method: 'POST',
    path: '/rider/auth/status',
    tag: 'account',
    summary: 'Verification status of an account, by its credentials',
    signedIn: false,
    body: json({ identifier: text(), password: text() }),
    payload: ['RiderStatusResult'],
    relies: 'the verification status',
  },
  {
    callers: ['RiderAuthService.forgotPassword'],
    operationId: 'forgotPassword',
    method: 'POST',
    path: '/rider/auth/forgot-password',
    tag: 'account',
    summary: 'Send a one-time password-reset code',
    signedIn: false,
    body: json({ identifier: text() }),
    payload: ['ForgotPasswordResult'],
    relies: 'the rider id, sent back with the reset',
  },
  {
    callers: ['RiderAuthService.resetPassword'],
    operationId: 'resetPassword',
    method: 'POST',
    path: '/rider/auth/reset-password',
    tag: 'account',
    summary: 'Set a new password with the one-time code',
    signedIn: false,
    body: json({ rider_id: z.int(), code: text(), password: text() }),
    payload: ['RiderAuthResult'],
    relies: 'the rider, and a token when the rider may sign in (none: the app does not sign in)',
  },
  {
    callers: ['RiderAuthService.me'],
    operationId: 'me',
    method: 'GET',
    path: '/rider/me',
    tag: 'account',
    summary: "The signed-in rider's profile",
    signedIn: true,
    payload: ['RiderProfile'],
    relies: 'the profile',
  },
  {
    callers: ['RiderAuthService.update'],
    operationId: 'update',
    method: 'POST',
    path: '/rider/me/update',
    tag: 'account',
    summary: 'Edit the profile, the documents and the password',
    signedIn: true,
    body: multipart({
      name: text(),
      email: text(),
      phone: text(),
      vehicle_type: vehicleType(),
      vehicle_number: z.optional(text()),
      current_password: z.optional(text()),
      new_password: z.optional(text()),
      ...documents,
    }),
    payload: ['RiderProfile'],
    relies: 'success',
  },
  {
    callers: ['RiderAuthService.updateAvailability'],
    operationId: 'updateAvailability',
    method: 'POST',
    path: '/rider/me/availability',
    tag: 'account',
    summary: 'Go online or offline for orders',
    signedIn: true,
    body: json({ is_online: z.boolean() }),
    payload: ['RiderProfile'],
    relies: 'success',
  },
  {
    callers: ['RiderAuthService.updateLocation'],
    operationId: 'updateLocation',
    method: 'POST',
    path: '/rider/me/location',
    tag: 'account',
    summary: "Report the rider's position (every 5 seconds while online)",
    signedIn: true,
    body: json({ lat: z.number(), lng: z.number() }, { note: 'Floating-point degrees.' }),
    payload: [],
    relies: 'nothing; failures are ignored',
  },
  {
    callers: ['RiderAuthService.logout'],
    operationId: 'logout',
    method: 'POST',
    path: '/rider/auth/logout',
    tag: 'account',
    summary: 'End the session of this token',
    signedIn: true,
    payload: [],
    relies: 'nothing; failures are ignored',
  },
  {
    callers: ['RiderAuthService.deleteAccount'],
    operationId: 'deleteAccount',
    method: 'DELETE',
    path: '/rider/me',
    tag: 'account',
    summary: 'Delete the account, confirmed with the current password',
    signedIn: true,
    body: json({ current_password: text() }),
    payload: [],
    relies: 'success; a wrong password answers with a message',
  },
  {
    callers: ['ContentService.settings'],
    operationId: 'settings',
    method: 'GET',
    path: '/rider/settings',
    tag: 'content',
    summary: 'How money is shown and which push app the device registers with',
    signedIn: false,
    payload: ['RiderSettings'],
    relies: 'the money format and the push app id',
  },
  {
    callers: ['ContentService.welcome'],
    operationId: 'welcome',
    method: 'GET',
    path: '/welcome',
    tag: 'content',
    summary: 'The welcome illustration and the legal links',
    signedIn: false,
    payload: ['WelcomeInfo'],
    relies: 'the illustration and the legal links',
  },
  {
    callers: ['RiderOrderService.available'],
    operationId: 'available',
    method: 'GET',
    path: '/rider/orders/available',
    tag: 'orders',
    summary: 'Orders open for taking',
    signedIn: true,
    payload: ['RiderOrderList'],
    relies: 'the orders open for taking',
  },
  {
    callers: ['RiderOrderService.myOrders', 'RiderOrderService.historyPage'],
    operationId: 'myOrders',
    method: 'GET',
    path: '/rider/orders',
    tag: 'orders',
    summary: "The rider's active or completed orders; completed ones page by page",
    signedIn: true,
    query: {
      filter: {
        schema: z.enum(['active', 'completed']),
        required: true,
        description: 'Which of the rider\'s orders: "active" or "completed".',
      },
      page: {
        schema: z.int().check(z.minimum(1)),
        required: false,
        description:
          'Page of completed orders, counting from 1; "current_page" and "last_page" are then required.',
      },
    },
    payload: ['RiderOrderList', 'RiderOrderPage'],
    relies: 'active or completed orders; pages',
  },
  {
    callers: ['RiderOrderService.show'],
    operationId: 'show',
    method: 'GET',
    path: '/rider/orders/{id}',
    tag: 'orders',
    summary: 'One order in full',
    signedIn: true,
    payload: ['RiderOrderDetail'],
    relies: 'the order in full',
    statuses: { 404: UNKNOWN_ORDER },
  },
  ...(
    [
      ['accept', 'accept', 'Take an order that is open for taking'],
      ...STEP_ORDER.map((kind) => {
        // The operation names the service method and the operationId, while the word is the last
        // segment of the path. The body is chosen further down by the operation, not by the word:
        // pickup gets the optional JSON code, deliver the multipart form, and the others none.
        const { operation, word, summary } = STEP_KINDS[kind];
        // The assertion around the outer array does not reach into this callback. Without one here
        // the result would be typed as a plain array of strings, not as a tuple of three, and the
        // destructuring in the next map would lose the exact types. The order must match the
        // accept and release rows.
        return [operation, word, summary] as const;
      }),
      ['release', 'release', 'Give an accepted order back'],
    ] as const
  ).map(([operation, word, summary]): Endpoint => ({
    callers: [`RiderOrderService.${operation}`],
    operationId: operation,
    method: 'POST',
    path: `/rider/orders/{id}/${word}`,
    tag: 'orders',
    summary,
    signedIn: true,
    body:
      operation === 'pickup'
        ? json(
            { otp: text() },
            {
              optional: true,
              note: 'The pickup code; no body at all when the order asks for none.',
            },
          )
        : operation === 'deliver'
          ? multipart({
              otp: z.optional(text()),
              photo: file(),
              receiver_name: z.optional(text()),
              receiver_phone: z.optional(text()),
            })
          : undefined,
    payload: ['RiderOrderActionResult'],
    relies: "success, and the order's next status on the next read",
    statuses: {
      404: UNKNOWN_ORDER,
      422: 'The step is refused (wrong status, wrong code, a missing photo): the message is shown.',
    },
  })),
  {
    callers: ['RiderOrderService.earnings'],
    operationId: 'earnings',
    method: 'GET',
    path: '/rider/orders/earnings',
    tag: 'orders',
    summary: "The rider's earnings totals",
    signedIn: true,
    payload: ['RiderEarningsSummary'],
    relies: 'the earnings totals',
  },
  {
    callers: ['RiderWithdrawalService.summary'],
    operationId: 'withdrawalSummary',
    method: 'GET',
    path: '/rider/withdrawals',
    tag: 'payouts',
    summary: 'The withdrawable balance and the withdrawal requests',
    signedIn: true,
    payload: ['RiderWithdrawalSummary'],
    relies: 'the balance and the withdrawal requests',
  },
  {
    callers: ['RiderWithdrawalService.request'],
    operationId: 'requestWithdrawal',
    method: 'POST',
    path: '/rider/withdrawals',
    tag: 'payouts',
    summary: 'Request a withdrawal of (part of) the available balance',
    signedIn: true,
    body: json(
      { amount: z.number() },
      {
        note: 'The amount in currency units at full precision, always written with a fractional part (50.0), never in minor units.',
      },
    ),
    payload: [],
    relies: 'success; the answer is not read',
  },
  {
    callers: ['SupportService.contactInfo'],
    operationId: 'contactInfo',
    method: 'GET',
    path: '/support/contact',
    tag: 'support',
    summary: 'The support channels',
    signedIn: false,
    payload: ['SupportContactInfo'],
    relies: 'the support channels',
  },
  {
    callers: ['SupportService.sendContactForm'],
    operationId: 'sendContactForm',
    method: 'POST',
    path: '/support/contact',
    tag: 'support',
    summary: 'A message to support from the contact form',
    signedIn: false,
    body: json({ name: text(), email: text(), message: text(), source: z.literal('rider_app') }),
    payload: [],
    relies: 'success; the answer is not read',
  },
];
