/*
 * Holds the POS contract schemas, the generated message types and the display's behaviour to one
 * another. The examples written in the schema files serve as test data: each is checked against
 * its own schema, and those sent to the display are also delivered to a started display fixture.
 * What the display answers is then checked against the schemas of the opposite direction. A new
 * example in a covered schema therefore becomes a new test case without a change here.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TO_DISPLAY, TO_POS } from '../../contract/pos/schemas';
import { CONTRACT_TYPES_FILE, contractTypesText } from '../../scripts/pos_contract_types';
import { parseKeepingReals } from '../../src/platform/json_reals';
import { AnswerOutbox } from '../../src/services/answer_outbox';
import { messageRow } from '../../src/services/broadcast_message';
import { cartLineView } from '../../src/screens/customer_display/cart/cart_line';
import { contractFaults } from '../../tools/pos-simulator/contract_check';
import { startedFixture, type DisplayFixture } from './display_screen/fixture';

type Payload = Record<string, unknown>;

/**
 * The examples of a schema as a display receives them: parsed from the file's text by the JSON
 * reader the display installs, so that 10.0 arrives as the display would get it.
 */
function examplesOf(schema: { $id: string }): Payload[] {
  // The part of $id after /contract/pos/ is the file name, resolved from this test's folder. An
  // $id without that part gives no usable name, and reading the file fails.
  const file = new URL(`../../contract/pos/${schema.$id.split('/contract/pos/')[1]}`, import.meta.url);
  return (parseKeepingReals(JSON.parse, readFileSync(file, 'utf8')) as { examples: Payload[] }).examples;
}

/**
 * Makes one row per example, numbered from 1, so a failing test names the event and the example to
 * look at.
 */
const cases = (schemas: Readonly<Record<string, { $id: string }>>) =>
  Object.entries(schemas).flatMap(([event, schema]) =>
    examplesOf(schema).map((example, i) => ({ event, example, name: `${event} example ${i + 1}` })),
  );

describe('the schemas', () => {
  it('and contract/pos/messages.ts agree (run scripts/pos_contract_types.ts after changing a schema)', async () => {
    // The whole text is compared, so even a difference in spacing or in a comment fails until the
    // file is generated again.
    expect(readFileSync(CONTRACT_TYPES_FILE, 'utf8')).toBe(await contractTypesText());
  });

  it.each([
    ...cases(TO_DISPLAY).map((c) => ({ ...c, direction: 'to display' as const })),
    ...cases(TO_POS).map((c) => ({ ...c, direction: 'to POS' as const })),
  ])('$name ($direction) is valid against its own schema', ({ direction, event, example }) => {
    expect(contractFaults(direction, event, example)).toBeUndefined();
  });

  // Each payload breaks one rule, and the one-element array in the assertion also demands that
  // exactly one error is reported, at the path of the offending field.
  it.each([
    [
      'cart_update',
      { items: [{ name: 'لاتيه', quantity: 2 }] },
      '/items/0/quantity: a field the contract does not have',
    ],
    ['cart_update', { total: '12' }, '/total'],
    ['checkout_start', { checkout_id: { till: 1 } }, '/checkout_id'],
  ])('refuses %s %j', (event, payload, fault) => {
    expect(contractFaults('to display', event, payload)?.errors).toEqual([expect.stringContaining(fault)]);
  });
});

describe('the display takes every example of the contract', () => {
  let f: DisplayFixture;
  beforeEach(async () => {
    // The fake clock has to be in place before the fixture starts, or timers set during the start
    // would run on real time.
    vi.useFakeTimers();
    f = await startedFixture();
  });
  afterEach(() => vi.useRealTimers());

  /** A message as supabase-js hands it to the display's listener. */
  const receive = (event: string, payload: Payload) =>
    f.pos.deliver(event, messageRow({ type: 'broadcast', event, payload }));
  const answers = () => f.pos.sent.map(({ event, payload }) => ({ event, payload }));

  it.each(cases({ cart_update: TO_DISPLAY.cart_update }))('$name: every line shown, its total', ({ example }) => {
    receive('cart_update', example);
    const items = (example.items as unknown[] | undefined) ?? [];
    expect(f.cart.getState().items).toEqual(items);
    // Number() makes the total comparable whatever form the reader gave a real such as 10.0; an
    // example without a total counts as 0.
    expect(f.cart.getState().total).toBe(Number(example.total ?? 0));
    for (const line of items) expect(cartLineView(line)).toBeDefined();
  });

  it.each(cases({ checkout_start: TO_DISPLAY.checkout_start }))(
    '$name: raises the prompt, and both answers keep to the contract with the checkout_id',
    ({ example }) => {
      // This cart comes first so that a checkout without a total has one to keep: such an example
      // must leave the total at 2, while one with its own total replaces it.
      receive('cart_update', { items: [{ name: 'ماء', qty: 1, price: 2 }], total: 2 });
      receive('checkout_start', example);
      expect(f.prompt.getState().prompt).toEqual({ kind: 'counting', secondsLeft: 25 });
      expect(f.cart.getState().total).toBe(Number(example.total ?? 2));
      // The spaces around the number must be gone in the answer, which is expected as 0551234567.
      f.prompt.field.setText(' 0551234567 ');
      f.prompt.submit();
      // The first prompt was answered, so the same checkout is opened again and left alone. After
      // its 25 seconds it must answer phone_skipped by itself.
      receive('checkout_start', example);
      vi.advanceTimersByTime(25_000);
      // An example without a checkout_id expects answers without one; otherwise the value comes
      // back exactly as it was received.
      const id = example.checkout_id === undefined ? {} : { checkout_id: example.checkout_id };
      expect(answers()).toEqual([
        { event: 'phone_submitted', payload: { phone: '0551234567', ...id } },
        { event: 'phone_skipped', payload: id },
      ]);
      for (const { event, payload } of answers()) expect(contractFaults('to POS', event, payload)).toBeUndefined();
    },
  );

  it.each(cases({ checkout_done: TO_DISPLAY.checkout_done }))(
    '$name: closes the prompt, empties the cart',
    ({ example }) => {
      receive('cart_update', { items: [{ name: 'ماء' }] });
      receive('checkout_start', {});
      receive('checkout_done', example);
      expect(f.prompt.getState().prompt.kind).toBe('hidden');
      expect(f.cart.getState().items).toEqual([]);
      expect(f.idleScreen.getState().showVideo).toBe(true);
      // Closing by checkout_done must not count as a skip, so nothing is sent to the POS.
      expect(answers()).toEqual([]);
    },
  );

  it.each(cases({ phone_received: TO_DISPLAY.phone_received }))(
    '$name: acknowledges the answer of its checkout_id, which is not sent again',
    async ({ example }) => {
      const sent: string[] = [];
      // The comma expression notes the event and then resolves to true, so each send counts as
      // successful.
      const outbox = new AnswerOutbox({ send: async (event) => (sent.push(event), true) });
      const id = example.checkout_id === undefined ? {} : { checkout_id: example.checkout_id };
      outbox.post('phone_submitted', { phone: '0551234567', ...id });
      await vi.advanceTimersByTimeAsync(0);
      // A successful send is not yet an acknowledgement: joining again sends the same answer a
      // second time, which makes the two entries expected below.
      outbox.linkJoined();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual(['phone_submitted', 'phone_submitted']);
      outbox.posHeard('phone_received', messageRow({ type: 'broadcast', event: 'phone_received', payload: example }));
      outbox.linkJoined();
      // After the acknowledgement neither another join nor a full minute of timers may send the
      // answer again, so the count stays at 2.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sent).toHaveLength(2);
      outbox.dispose();
    },
  );
});
