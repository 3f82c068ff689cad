// Builds the OpenAPI document of the backend from the app's own schemas and the
// endpoint table next to the services.
import { z } from 'zod';

import {
  type Endpoint,
  type RecordName,
  endpoints,
  errorBodySchema,
  records,
} from '../../src/services/endpoints';
import { DATE_TIME } from '../../src/services/json_schemas';
import { describeDateTime, isDateTimeText } from './schema_walk';

type JsonObject = Record<string, unknown>;

/**
 * Nothing checks the name here. It has to be an id that recordSchemas registers, or the reference
 * points at nothing.
 */
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

/** The app's date-time pattern as JSON Schema writes it (no flags: both letter cases spelled out). */
export const DATE_TIME_PATTERN = DATE_TIME.source.replace('[T ]', '[Tt ]').replace('(Z|', '([Zz]|');

/**
 * recordSchemas looks these up by record name and puts them in as the schema's description. A
 * record without an entry simply gets none.
 */
const RECORD_NOTES: Partial<Record<RecordName, string>> = {
  RiderProfile:
    '"status" is the verification status: "pending", "approved", "rejected" or "blocked" (exact, case-sensitive); any other text reads as pending.',
  RiderOrderSummary:
    'Order statuses the app gives meaning to: "confirmed", "rider_assigned", "picked_up", "in_transit", "delivered", "cancelled" (exact); any other text is shown and offers no action.',
  RiderOrderDetail:
    'The same order statuses as in a summary. Money and distances are JSON numbers, integer or real; a number written as text fails.',
  RiderOrderList:
    'The list of orders sits in a second "data" member inside the envelope\'s "data".',
  RiderOrderPage:
    'A page of completed orders: "has more" is "current_page" less than "last_page". The list sits in a second "data" member.',
  RiderWithdrawal:
    '"status" is the server\'s word, shown as it is ("pending", "approved", "declined" have their own labels).',
  RiderSettings:
    '"currency_position" "right" puts the sign after the amount, anything else before it; an empty or absent sign shows "$".',
};

/**
 * The requests the app sends an Idempotency-Key on: every rider action that changes
 * something and may be sent again after an open outcome.
 */
const KEYED_OPERATIONS = new Set([
  'update',
  'updateAvailability',
  'deleteAccount',
  'accept',
  'pickup',
  'inTransit',
  'deliver',
  'release',
  'requestWithdrawal',
  'sendContactForm',
]);

/** What the endpoint table cannot say about an operation. */
const OPERATION_NOTES: Record<string, string> = {
  logout:
    'A backend should also take the rider offline here ("is_online" false on the next profile read): a rider who signed out takes no orders, and the app only calls this endpoint at sign-out.',
  requestWithdrawal:
    'A backend that ignores the Idempotency-Key may carry out a withdrawal twice that the rider sends again after a timeout; the app reads the summary again first and sends again only when it shows no new request.',
};

/**
 * Puts the records, the error body and the request bodies into one registry and converts them
 * together, so a registered schema used inside another becomes a reference instead of a copy. The
 * ids end up as keys of one map, so a record must not share its name with "ErrorBody" or with a
 * name from requestName.
 */
function recordSchemas(): Record<string, JsonObject> {
  const registry = z.registry<{ id: string }>();
  for (const [name, schema] of Object.entries(records)) registry.add(schema, { id: name });
  registry.add(errorBodySchema, { id: 'ErrorBody' });
  for (const endpoint of endpoints) {
    if (endpoint.body) registry.add(endpoint.body.schema, { id: requestName(endpoint) });
  }
  const { schemas } = z.toJSONSchema(registry, {
    target: 'draft-2020-12',
    // What a server must send is what the app accepts when it reads.
    io: 'input',
    // Has to give the same address as `ref` and match the place where buildOpenApi puts the
    // result, or references between schemas lead nowhere.
    uri: (id) => `#/components/schemas/${id}`,
    // Zod calls this for the schemas nested in a record as well, and the changes are made on the
    // JSON object in place. That is how a date-time field deep in a record gets the pattern
    // without flags.
    override: ({ zodSchema, jsonSchema }) => {
      if (isDateTimeText(zodSchema)) {
        jsonSchema.pattern = DATE_TIME_PATTERN;
        jsonSchema.description = describeDateTime;
      }
    },
  });
  const out: Record<string, JsonObject> = {};
  for (const [name, schema] of Object.entries(schemas)) {
    // The key in the components map already names the schema. An $id left in would also become the
    // base for "#/components/schemas/..." references inside it, which would then no longer resolve
    // against the document.
    const { $schema: _s, $id: _i, ...rest } = schema as JsonObject;
    const note = RECORD_NOTES[name as RecordName];
    // The note comes before the spread, so a description the schema itself carries wins over it.
    out[name] = note ? { description: note, ...rest } : rest;
  }
  return out;
}

/**
 * "deliver" becomes "DeliverRequest". recordSchemas registers the body under this name and
 * requestBody refers to it, so both have to go through this function.
 */
function requestName(endpoint: Endpoint): string {
  return `${endpoint.operationId[0].toUpperCase()}${endpoint.operationId.slice(1)}Request`;
}

/**
 * The number of payload records picks the form: none gives a free body without a "data" rule, one
 * gives a plain reference, several give a choice between them.
 */
function envelope(payload: readonly RecordName[]): JsonObject {
  if (payload.length === 0) {
    return { description: 'Any JSON body (the app does not read it); {"data": ...} is usual.' };
  }
  // With two names "data" becomes an anyOf of two references, so a payload that fits either one is
  // valid.
  const data = payload.length === 1 ? ref(payload[0]) : { anyOf: payload.map(ref) };
  return {
    type: 'object',
    description: 'The envelope: the payload stands in "data"; other members are ignored.',
    properties: { data },
    required: ['data'],
  };
}

/**
 * Every failure answer shares the one ErrorBody schema; only the description tells them apart.
 */
function errorResponse(description: string): JsonObject {
  return { description, content: { 'application/json': { schema: ref('ErrorBody') } } };
}

/**
 * Builds the list in a fixed order: path, query, then headers. The header entries are references
 * into the components of buildOpenApi, so their names must stay equal to the keys there.
 */
function parameters(endpoint: Endpoint): JsonObject[] {
  const list: JsonObject[] = [];
  // "{id}" is the one placeholder handled here. A path with a differently named one would need its
  // own entry, since OpenAPI wants each placeholder declared.
  if (endpoint.path.includes('{id}')) {
    list.push({
      name: 'id',
      in: 'path',
      required: true,
      description: 'The order id, a decimal integer.',
      schema: { type: 'integer' },
    });
  }
  for (const [name, p] of Object.entries(endpoint.query ?? {})) {
    // Converted on its own, outside the registry, so the schema stands inline in the parameter.
    // The $schema member belongs to a stand-alone document and is taken off.
    const { $schema: _s, ...schema } = z.toJSONSchema(p.schema as z.ZodType) as JsonObject;
    list.push({ name, in: 'query', required: p.required, description: p.description, schema });
  }
  list.push({ $ref: '#/components/parameters/AcceptLanguage' });
  // Matched by operationId: renaming an operation in the endpoint table without changing the set
  // drops the header from the document, with no error.
  if (KEYED_OPERATIONS.has(endpoint.operationId)) {
    list.push({ $ref: '#/components/parameters/IdempotencyKey' });
  }
  return list;
}

/**
 * Undefined for an endpoint without a body; the JSON round trip in `operation` then removes the
 * member.
 */
function requestBody(endpoint: Endpoint): JsonObject | undefined {
  const body = endpoint.body;
  if (!body) return undefined;
  const schema = ref(requestName(endpoint));
  if (body.kind === 'json') {
    return {
      required: !body.optional,
      description: body.note,
      content: { 'application/json': { schema } },
    };
  }
  // Reads the field map from zod's internal definition, so a form's schema must be a plain object
  // schema. A wrapped one has no `shape`, and Object.keys would throw on the next line.
  const shape = (body.schema._zod.def as z.core.$ZodObjectDef).shape as Record<string, z.ZodType>;
  // Only file parts get an `encoding` entry; the remaining parts keep the default content type
  // that OpenAPI gives them.
  const files = Object.keys(shape).filter((key) => isFileField(shape[key]));
  return {
    required: true,
    description:
      'A multipart form; each optional part is left out entirely when empty. File parts carry the file name and a content type from its extension (application/octet-stream when unknown).',
    content: {
      'multipart/form-data': {
        schema,
        encoding: Object.fromEntries(
          files.map((name) => [name, { contentType: 'image/*, application/octet-stream' }]),
        ),
      },
    },
  };
}

/**
 * Looks through one optional wrapper: an optional file and a bare file both count, while a file
 * inside a nullable wrapper or a list does not.
 */
function isFileField(schema: z.ZodType): boolean {
  const def = schema._zod.def as { type: string; innerType?: z.ZodType };
  return (def.type === 'optional' ? def.innerType?._zod.def.type : def.type) === 'file';
}

/**
 * Fills `responses` from the general to the particular, and the order decides which text stays:
 * the standard 401 comes first, the table's own statuses may replace it, and the standard 422 only
 * fills a gap.
 */
function operation(endpoint: Endpoint): JsonObject {
  const responses: JsonObject = {
    '200': {
      description: `Success (any status from 200 to 299). The caller relies on ${endpoint.relies}.`,
      content: { 'application/json': { schema: envelope(endpoint.payload) } },
    },
  };
  if (endpoint.signedIn) {
    responses['401'] = errorResponse(
      'No valid bearer token. The session is kept; the message is shown and a failed read offers to sign in again.',
    );
  }
  // Runs after the 401 above, so an endpoint that describes its own 401 replaces the standard
  // text.
  for (const [status, meaning] of Object.entries(endpoint.statuses ?? {})) {
    responses[status] = errorResponse(meaning);
  }
  // Comes after the table's statuses: an endpoint with a body and its own 422 keeps that meaning,
  // and one without a body gets no standard 422.
  if (endpoint.body && !responses['422']) {
    responses['422'] = errorResponse(
      'Refused input: "message" is shown; "errors" maps each field to its messages.',
    );
  }
  responses.default = errorResponse(
    'Any other failure: "message" is shown when the body is JSON and carries one, else a general text.',
  );
  const op: JsonObject = {
    operationId: endpoint.operationId,
    tags: [endpoint.tag],
    summary: endpoint.summary,
    description: OPERATION_NOTES[endpoint.operationId],
    'x-app-callers': endpoint.callers,
    parameters: parameters(endpoint),
    requestBody: requestBody(endpoint),
    responses,
  };
  // The entries of the list are alternatives, and an empty object means no credentials. An
  // endpoint open to guests thus accepts a request with or without the token.
  op.security = endpoint.signedIn ? [{ bearer: [] }] : [{}, { bearer: [] }];
  // The round trip drops members that are undefined, such as the description of an operation
  // without a note or the requestBody of one without a body.
  return JSON.parse(JSON.stringify(op)) as JsonObject;
}

/** The whole document; deterministic, so the committed file can be compared with it. */
export function buildOpenApi(version: string): JsonObject {
  const paths: Record<string, JsonObject> = {};
  for (const endpoint of endpoints) {
    // Endpoints with the same path share one path item: the first creates it, the next adds its
    // method beside it. Two entries with the same path and method would leave only the later one.
    // OpenAPI wants the method keys in lower case.
    (paths[endpoint.path] ??= {})[endpoint.method.toLowerCase()] = operation(endpoint);
  }
  // The member order follows the endpoint table and this literal, and the test compares the texts
  // exactly. Reordering the table or raising the version in package.json therefore makes the
  // committed file stale until it is written again.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Trovan rider backend',
      version,
      description:
        'What the Trovan rider app sends to its backend and what it accepts back, generated from the schemas the app parses with. A success is any status from 200 to 299 with a JSON object whose "data" member holds the payload; a failure answers, where it can, with the error body ("message" shown to the rider unchanged, "errors" optional). Members not listed are ignored. The app sends "Accept: application/json" and, once signed in, "Authorization: Bearer <token>" on every request.',
    },
    servers: [{ url: 'http://localhost:8787', description: 'The development backend' }],
    tags: [
      { name: 'account', description: 'Sign-in, sign-up, recovery and the profile' },
      { name: 'orders', description: 'Orders open for taking, own orders, their life cycle' },
      { name: 'payouts', description: 'Balance and withdrawal requests' },
      { name: 'support', description: 'Support channels and the contact form' },
      { name: 'content', description: 'Settings and welcome content' },
    ],
    paths,
    components: {
      securitySchemes: {
        bearer: {
          type: 'http',
          scheme: 'bearer',
          description:
            'The token from the sign-in (or a password reset). A request refused with 401 does not sign the rider out by itself.',
        },
      },
      parameters: {
        AcceptLanguage: {
          name: 'Accept-Language',
          in: 'header',
          required: false,
          description:
            'The language the rider reads the app in ("en", "es" or "ar"). A server may write its "message" texts in it.',
          schema: { type: 'string' },
        },
        IdempotencyKey: {
          name: 'Idempotency-Key',
          in: 'header',
          required: false,
          description:
            "Recommended, not required: the contract does not ask a backend to keep keys, and the app stays safe with one that ignores them. The app sends it on every rider action that changes something (the profile update, going online or offline, deleting the account, each order step: accept, pickup, in-transit, deliver with its multipart form and photo, release; the withdrawal request; the support message): a random id made when the rider starts the action, sent again when the action is repeated after an open outcome (a timeout, an answer it could not read, a step kept on the phone in a dead zone), new once it succeeded, was refused or its input changed. A backend that honours it keeps the keys of each rider, apart from every other rider's, for at least 24 hours; answers a key it has seen with the first answer and does nothing more; answers 422 when the key comes again with another method, path or body; and keeps no answer of 401, 429 or 500 and above, so their repeat is carried out. Without it: a withdrawal the rider sends again after a timeout can be carried out twice (the app reads the summary again first and does not send again while the last one may have gone through, but cannot see a request still on its way), and an order step sent again may be refused because it already happened (the app then reads the order again, and a status at or past the step counts as done). The contract check (npm run contract -- --write) reports a backend that does not keep keys with a warning, not a failure.",
          schema: { type: 'string', maxLength: 255 },
        },
      },
      schemas: recordSchemas(),
    },
  };
}
