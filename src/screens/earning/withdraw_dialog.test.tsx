/*
 * Drives the withdraw dialog as a rider would, by typing, pressing and dismissing, and judges it
 * by the visible texts, the calls to a fake withdrawal service and the promise of
 * showWithdrawDialog. That promise gives true once a request counts as sent and false after a
 * dismissal. Most cases start with openDialog, which renders an empty view with the fakes in place
 * and opens the dialog over it. They run from amount parsing per language, through refusals and
 * double taps, to timeouts, where the idempotency key and a re-read of the summary decide what
 * happens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { catalogues } from '@/i18n/catalogues';
import { lookupKey } from '@/i18n/i18n';
import { apiClientAtom, riderWithdrawalServiceAtom } from '@/providers/app_providers';
import { showWithdrawDialog } from '@/screens/earning/withdraw_dialog';
import { ApiException } from '@/services/api_exception';
import { RiderWithdrawalSummary } from '@/services/rider_withdrawal_service';
import { fakeApi } from '@/test/account_fakes';
import { deferred } from '@/test/fakes';
import { doubleTapInOneFrame, pressSystemBack, renderScreen } from '@/test/render';
import { withKey } from '@/test/idempotency';

/**
 * Points at the list of the fake API made by the latest openDialog call. It is the same array and
 * not a copy, so entries added later in the test are still seen by the afterEach check.
 */
let unexpected: string[] = [];

/** The summary as the server has it, with requests of these ids. */
const summaryOf = (balance: number, ids: number[] = []) =>
  RiderWithdrawalSummary.fromJson({
    available_balance: balance,
    requests: {
      data: ids.map((id) => ({
        id,
        amount: 5,
        status: 'pending',
        created_at: '2026-01-05T10:00:00Z',
      })),
    },
  });

/**
 * With no options the request succeeds at once and the summary repeats the given balance with no
 * requests in it. A test that passes its own summary has to keep it in step with `balance`,
 * because the dialog is opened with the latter.
 */
async function openDialog({
  balance = 100,
  request = jest.fn(async (_amount: number) => {}),
  summary = jest.fn(async () => summaryOf(balance)),
  settings,
  language,
}: {
  balance?: number;
  request?: jest.Mock;
  summary?: jest.Mock;
  settings?: Record<string, unknown>;
  language?: 'en' | 'es' | 'ar';
} = {}) {
  const fake = fakeApi(settings);
  unexpected = fake.unexpected;
  const rendered = await renderScreen(<View />, {
    loggedIn: true,
    language,
    overrides: [
      [apiClientAtom, fake.api],
      [riderWithdrawalServiceAtom, { request, summary } as never],
    ],
  });
  let result!: Promise<boolean>;
  // The promise is assigned and not returned from the callback. Returning it would make act wait
  // for the dialog to close, which can't happen before the test has touched it.
  await act(async () => {
    result = showWithdrawDialog(balance);
  });
  // `result` travels inside an object for the same reason: an async function that returned the
  // bare promise would itself stay pending until the dialog was answered.
  return { ...rendered, request, summary, result };
}

// The barrier sits beside the dialog, which hides it from the accessibility tree.
async function tapOutside() {
  await fireEvent.press(screen.getByTestId('withdraw.barrier', { includeHiddenElements: true }));
}

const systemBack = () => pressSystemBack('withdraw');

/**
 * Replaces the whole text before pressing, so it can be called twice in one dialog. It does not
 * wait for an outcome; the caller does that with a find query or by awaiting `result`.
 */
async function submit(text: string) {
  await fireEvent.changeText(screen.getByTestId('withdraw.amount'), text);
  await fireEvent.press(screen.getByTestId('withdraw.submit'));
}

// Runs after each test, so an entry in the fake's list fails the test that caused it even when its
// own expectations passed.
afterEach(() => expect(unexpected).toEqual([]));

describe('WithdrawDialog', () => {
  // The sign's position applies to the formatted balance, `12.50€`, but not to the input, whose
  // prefix stays in front.
  it('shows the balance and the sign in front of the amount, even for a sign on the right', async () => {
    await openDialog({
      balance: 12.5,
      settings: { currency_sign: '€', currency_position: 'right' },
    });
    expect(await screen.findByText('Available balance: 12.50€')).toBeOnTheScreen();
    expect(screen.getByTestId('withdraw.amount.prefix')).toHaveTextContent('€ ');
    expect(screen.getByTestId('withdraw.amount').props.keyboardType).toBe('decimal-pad');
  });

  // Three spellings of nothing or zero share one message, and 100.01 is just one hundredth above
  // the balance of 100, which pins the upper limit.
  it.each([
    ['', 'Enter an amount greater than zero'],
    ['0', 'Enter an amount greater than zero'],
    ['0.0', 'Enter an amount greater than zero'],
    ['100.01', "The amount can't be more than your available balance"],
  ])('refuses %j with "%s" and sends nothing', async (text, message) => {
    const { request } = await openDialog({ balance: 100 });
    await submit(text);
    expect(await screen.findByTestId('withdraw.amount.error')).toHaveTextContent(message);
    expect(request).not.toHaveBeenCalled();
    // What was typed stays for the rider to correct.
    expect(screen.getByTestId('withdraw.amount').props.value).toBe(text);
  });

  // The accepted notation depends on the language. A decimal comma and Arabic digits are refused
  // in English though other languages below accept them, and Arabic refuses Latin digits with a
  // comma. Such text has to stay in the field unchanged, not be stripped to the part that can be
  // read.
  it.each([
    ['en', 'abc'],
    ['en', '-5'],
    ['en', '12,50'],
    ['en', '١٢٫٥'],
    ['en', 'NaN'],
    ['en', '5💸'],
    ['en', '1.2.3'],
    ['ar', '12,5'],
  ] as const)(
    'in %s keeps %j as typed, refuses it with the amount error and sends nothing',
    async (language, text) => {
      const { request } = await openDialog({ language });
      await submit(text);
      expect(screen.getByTestId('withdraw.amount').props.value).toBe(text);
      // Looked up in the catalogue because the rows run in more than one language.
      expect(await screen.findByTestId('withdraw.amount.error')).toHaveTextContent(
        lookupKey(catalogues[language], 'earning.withdraw_amount_error') as string,
      );
      expect(request).not.toHaveBeenCalled();
    },
  );

  // The refused value proves the parsing too: `100,01` must be read as 100.01 to break the limit
  // of 100. Both submits use the same dialog, so a single call with 12.5 shows that the first one
  // sent nothing and did not block the second.
  it.each<['es' | 'ar', string, string, number, string]>([
    ['es', '12,5', '100,01', 12.5, 'El monto no puede superar tu saldo disponible'],
    ['ar', '١٢٫٥', '١٠٠٫٠١', 12.5, 'لا يمكن أن يتجاوز المبلغ رصيدك المتاح'],
  ])(
    'in %s reads %j as the amount, and refuses %j with the same rule',
    async (language, text, above, amount, message) => {
      const { request, result } = await openDialog({ balance: 100, language });
      await submit(above);
      expect(await screen.findByTestId('withdraw.amount.error')).toHaveTextContent(message);
      await submit(text);
      await expect(result).resolves.toBe(true);
      expect(request).toHaveBeenCalledTimes(1);
      expect(request).toHaveBeenCalledWith(amount, withKey);
    },
  );

  // '100' equals the balance, so the limit is inclusive. Spaces around the number and a missing
  // leading zero are accepted. The three-decimal rows guard against rounding on the client: 1.005
  // has to reach the service as 1.005, not as 1 or 1.01.
  it.each([
    ['100', 100],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['10.555', 10.555],
    ['1.005', 1.005],
    ['12.505', 12.505],
  ])('sends %j as %d and reports success', async (text, amount) => {
    const { request, result } = await openDialog({ balance: 100 });
    await submit(text);
    await expect(result).resolves.toBe(true);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(amount, withKey);
    expect(screen.queryByTestId('withdraw')).toBeNull();
  });

  // Zero would be refused on submit, so the missing error shows that the check waits for the
  // press.
  it('does not validate while typing', async () => {
    await openDialog();
    await fireEvent.changeText(screen.getByTestId('withdraw.amount'), '0');
    expect(screen.queryByTestId('withdraw.amount.error')).toBeNull();
  });

  it('cancel answers false without a request', async () => {
    const { request, result } = await openDialog();
    await fireEvent.press(screen.getByTestId('withdraw.cancel'));
    await expect(result).resolves.toBe(false);
    expect(request).not.toHaveBeenCalled();
  });

  // The mock refuses once and then accepts. The second press comes without retyping, so it relies
  // on the kept amount and on both buttons being enabled again.
  it('keeps the dialog and the amount when the server refuses, and may be sent again', async () => {
    const request = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Minimum withdrawal is $20.00', null, 422))
      .mockResolvedValueOnce(undefined);
    const { result } = await openDialog({ request });
    await submit('15');
    expect(await screen.findByText('Minimum withdrawal is $20.00')).toBeOnTheScreen();
    expect(screen.getByTestId('withdraw.amount').props.value).toBe('15');
    expect(screen.getByTestId('withdraw.submit')).toBeEnabled();
    expect(screen.getByTestId('withdraw.cancel')).toBeEnabled();

    await fireEvent.press(screen.getByTestId('withdraw.submit'));
    await expect(result).resolves.toBe(true);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it("shows the server's message, puts its amount message under the amount and any other after the message", async () => {
    const errors = {
      amount: ['The amount may not be greater than 200.'],
      payout_method: ['Add a payout method first.'],
    };
    // The server's summary line counts the second error without naming it, so the payout message
    // has to be added for the rider to learn of it.
    const request = jest
      .fn()
      .mockRejectedValueOnce(
        new ApiException('The amount may not be greater than 200. (and 1 more error)', errors, 422),
      );
    await openDialog({ request });
    await submit('10');
    expect(await screen.findByTestId('withdraw.amount.error')).toHaveTextContent(
      'The amount may not be greater than 200.',
    );
    // The message for `payout_method` has no field in the dialog, so it follows on a new line.
    // `exact: false` matches a part of the text, since the element may hold more than this.
    expect(screen.getByTestId('transient_message.error')).toHaveTextContent(
      'The amount may not be greater than 200. (and 1 more error)\nAdd a payout method first.',
      { exact: false },
    );
    expect(screen.getByTestId('withdraw.amount').props.value).toBe('10');
  });

  // The internal text 'boom' must not reach the rider, and the button has to be usable again
  // afterwards.
  it('shows the generic text for a failure that is not from the server', async () => {
    await openDialog({ request: jest.fn().mockRejectedValue(new TypeError('boom')) });
    await submit('10');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.getByTestId('withdraw.submit')).toBeEnabled();
  });

  it('while sending: both actions disabled, one request, and a tap outside does not close it', async () => {
    // The deferred promise keeps the request open until the test resolves it, so the sending state
    // can be examined for as long as needed.
    const pending = deferred();
    const request = jest.fn(() => pending.promise);
    const { result } = await openDialog({ request });
    await submit('30');
    expect(screen.getByTestId('withdraw.submit')).toBeDisabled();
    expect(screen.getByTestId('withdraw.cancel')).toBeDisabled();
    expect(screen.getByTestId('withdraw.submit.loader')).toBeOnTheScreen();

    // Three attempts to interfere during the sending: another press, a tap on the barrier and the
    // system back action. The dialog has to survive all of them, and the call count at the end
    // shows that the press sent nothing.
    await fireEvent.press(screen.getByTestId('withdraw.submit'));
    await tapOutside();
    await systemBack();
    expect(screen.getByTestId('withdraw')).toBeOnTheScreen();

    // The accepted request still reaches the opener.
    await act(async () => pending.resolve());
    await expect(result).resolves.toBe(true);
    expect(request).toHaveBeenCalledTimes(1);
  });

  // Both taps arrive before a render can disable the button, so the disabled state alone would not
  // stop the second. The open promise keeps the first request in flight meanwhile.
  it('two taps within one frame send one request', async () => {
    const pending = deferred();
    const request = jest.fn(() => pending.promise);
    const { result } = await openDialog({ request });
    await fireEvent.changeText(screen.getByTestId('withdraw.amount'), '30');
    await doubleTapInOneFrame(screen.getByTestId('withdraw.submit'));
    expect(request).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    await expect(result).resolves.toBe(true);
  });

  it.each([
    ['a tap outside', tapOutside],
    ['the system back action', systemBack],
  ])('may be dismissed by %s while idle, answering false', async (_how, dismiss) => {
    const { request, result } = await openDialog();
    await dismiss();
    await expect(result).resolves.toBe(false);
    expect(request).not.toHaveBeenCalled();
  });

  describe('after a request that timed out', () => {
    // A function, so that each use gets a fresh exception.
    const timedOut = () => ApiException.fixed('timeout');
    const mayHaveGoneThrough =
      'The server did not answer in time, but the request may have gone through. Check what is shown now before you try again.';

    it('closes as sent, without sending again, once the re-read shows the request', async () => {
      // Only the first call fails. Later ones fall back to the plain mock, which returns
      // undefined, and that counts as accepted when the second dialog sends.
      const request = jest.fn().mockRejectedValueOnce(timedOut());
      // The first read knows request 1 alone; later reads add request 2 and a balance lowered by
      // the amount, 100 - 5 = 95. That new entry is the evidence that the timed-out request
      // arrived.
      const summary = jest
        .fn()
        .mockResolvedValueOnce(summaryOf(100, [1]))
        .mockResolvedValue(summaryOf(95, [1, 2]));
      const { result } = await openDialog({ request, summary });
      await submit('5');
      expect(await screen.findByText(mayHaveGoneThrough)).toBeOnTheScreen();
      await expect(result).resolves.toBe(true);
      expect(request).toHaveBeenCalledTimes(1);

      // The next request of the same amount is a new one, with a new key.
      let next!: Promise<boolean>;
      await act(async () => {
        next = showWithdrawDialog(95);
      });
      await submit('5');
      await expect(next).resolves.toBe(true);
      // A call's arguments are the amount and then the options; the pattern skips the amount and
      // takes the options of both calls.
      const [[, first], [, second]] = request.mock.calls;
      expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
    });

    it('sends nothing more while the last one may still be on its way, then sends it with its key', async () => {
      // The mocked clock reads this variable at each call, so raising it moves time forward
      // without any real waiting.
      let now = Date.now();
      const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
      try {
        const request = jest.fn().mockRejectedValueOnce(timedOut()).mockResolvedValue(undefined);
        // Every read gives the same single request, so nothing confirms the timed-out one and the
        // dialog stays open.
        const summary = jest.fn(async () => summaryOf(100, [1]));
        const { result } = await openDialog({ request, summary });
        await submit('5');
        expect(await screen.findByText(mayHaveGoneThrough)).toBeOnTheScreen();
        expect(screen.getByTestId('withdraw.submit')).toBeEnabled();

        // 20 seconds after the timeout a new press is still held back. The further 15 below make
        // 35, at which it goes out, so the waiting period ends somewhere between the two.
        now += 20_000;
        await fireEvent.press(screen.getByTestId('withdraw.submit'));
        expect(
          await screen.findByText(
            'Your last withdrawal request may still be on its way. Wait a moment, then try again.',
          ),
        ).toBeOnTheScreen();
        expect(request).toHaveBeenCalledTimes(1);
        expect(screen.getByTestId('withdraw.amount').props.value).toBe('5');

        now += 15_000;
        await fireEvent.press(screen.getByTestId('withdraw.submit'));
        await expect(result).resolves.toBe(true);
        expect(request).toHaveBeenCalledTimes(2);
        const [[, first], [, second]] = request.mock.calls;
        // The same key marks the second sending as a repeat of the first, so a server that honours
        // such keys does not pay out twice.
        expect(second.idempotencyKey).toBe(first.idempotencyKey);
      } finally {
        // In `finally`, because a failed expectation would otherwise leave the stopped clock in
        // place for later tests.
        clock.mockRestore();
      }
    });
  });
});
