/*
 * Checks how failures are sorted, mostly by letting the real client meet canned server replies
 * instead of building errors by hand. The table sends one order step against each reply and puts
 * four questions to the failure; the other cases cover time-outs, cancelling, a 403 and errors
 * that did not come from the backend.
 */
import {
  endsSession,
  failureKind,
  isNotApproved,
  isOutcomeOpen,
  mayHaveGoneThrough,
  type FailureKind,
} from './api_exception';
import { RiderOrderService } from './rider_order_service';
import type { CannedReply } from '@/test/canned_server';
import { useCannedApi } from '@/test/canned_api';

describe('the failure model, over HTTP', () => {
  const canned = useCannedApi();

  // The failure an order step meets for each answer, asked the model's questions.
  it.each<[string, CannedReply, FailureKind, boolean, boolean, boolean]>([
    // what, the answer, kind, outcome open, may have gone through, session ended
    [
      'a refusal with its message',
      { status: 422, body: { message: 'Wrong code.' } },
      'refused',
      false,
      false,
      false,
    ],
    [
      'an ended session',
      { status: 401, body: { message: 'Unauthenticated.' } },
      'unauthorised',
      false,
      false,
      true,
    ],
    [
      'a server error',
      { status: 500, body: '<html>oops</html>' },
      'server_error',
      true,
      false,
      false,
    ],
    ['a dropped connection', { drop: true }, 'no_connection', true, false, false],
    [
      'a success whose body is not JSON',
      { status: 200, body: '<html>ok</html>' },
      'unreadable',
      true,
      true,
      false,
    ],
    [
      'a success that does not fit the record',
      { status: 200, body: { data: { id: 'x' } } },
      'unreadable',
      true,
      true,
      false,
    ],
  ])('%s', async (_what, reply, kind, open, mayHave, ended) => {
    canned.server().reply(reply);
    // The catch turns the rejection into a value to inspect. Should the call succeed by mistake,
    // its result would be sorted as 'unknown', which no row expects, so the test would still fail.
    const failure = await new RiderOrderService(canned.api())
      .pickup(7, null, { idempotencyKey: 'k' })
      .catch((e: unknown) => e);
    // For the 500 row: the kind is 'server_error', the outcome is open because that is neither
    // 'refused' nor 'unauthorised', yet mayHaveGoneThrough is false because it accepts only
    // 'timeout' and 'unreadable'.
    expect([
      failureKind(failure),
      isOutcomeOpen(failure),
      mayHaveGoneThrough(failure),
      endsSession(failure),
    ]).toEqual([kind, open, mayHave, ended]);
  });

  it('a request with no answer in time may have gone through; a cancelled one did not reach the rider', async () => {
    // The short limit keeps the wait for a reply that never comes to about 100 ms.
    const api = canned.api({ timeoutMs: 100 });
    canned.server().reply({ hang: true });
    const timedOut = await api.post('/rider/withdrawals', {}).catch((e: unknown) => e);
    expect([failureKind(timedOut), mayHaveGoneThrough(timedOut)]).toEqual(['timeout', true]);
    const controller = new AbortController();
    // The catch is attached before the abort, so the rejection never goes unhandled.
    const sending = api
      .get('/x', undefined, { signal: controller.signal })
      .catch((e: unknown) => e);
    controller.abort();
    expect(failureKind(await sending)).toBe('cancelled');
  });

  it('tells a login of an account not yet approved (403) from other refusals', async () => {
    canned.server().reply({ status: 403, body: { message: 'Pending.' } });
    const pending = await canned
      .api()
      .post('/rider/auth/login', {})
      .catch((e: unknown) => e);
    // 403 falls within 400 to 499 and is therefore 'refused' like other refusals; only the status
    // check tells it apart.
    expect([isNotApproved(pending), failureKind(pending)]).toEqual([true, 'refused']);
    expect(isNotApproved(new Error('no'))).toBe(false);
    expect(failureKind(new Error('a fault of the app'))).toBe('unknown');
  });
});
