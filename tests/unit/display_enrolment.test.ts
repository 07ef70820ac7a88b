/*
 * Checks how an enrolment row is read and when the device keys are used to win a lost row back. A
 * small recording client answers each remote function from a map, so a test can check both the
 * result and the order of calls.
 */
import { describe, expect, it } from 'vitest';
import { currentEnrolment, readEnrolment, type EnrolmentClient } from '../../src/services/display_enrolment';

/** The enrolment functions answering from `answers`; the calls made, in order. */
function client(answers: Record<string, unknown>) {
  const calls: string[] = [];
  const rpc = async (fn: string) => {
    calls.push(fn);
    // A function with no entry in `answers` returns null data without an error, which is how a
    // test expresses "no row names this user".
    return { data: answers[fn] ?? null, error: null };
  };
  return { client: { rpc } as unknown as EnrolmentClient, calls };
}

const approved = { device_id: 'd-1', branch_id: '1001', code: null, approved: true };

describe('enrolment answers', () => {
  it.each<[string, unknown, ReturnType<typeof readEnrolment>]>([
    ['an approved row', approved, { deviceId: 'd-1', branchId: '1001', code: undefined, approved: true }],
    [
      'a pending row',
      { ...approved, code: 'K7P4QX', approved: false },
      { deviceId: 'd-1', branchId: '1001', code: 'K7P4QX', approved: false },
    ],
    ['null', null, undefined],
    ['a row without its approval', { device_id: 'd-1', branch_id: '1001' }, undefined],
    ['a list', [approved], undefined],
  ])('reads %s', (_what, data, expected) => {
    expect(readEnrolment(data)).toEqual(expected);
  });

  // Three situations in turn: no row but keys at hand leads to a second call, a row found stops
  // after the first, and without keys there is no second call and the result is undefined.
  it('takes the row back with the device keys when no row names the user, and only then', async () => {
    const lost = client({ reclaim_display: approved });
    expect(await currentEnrolment(lost.client, { deviceId: 'd-1', secret: 's' })).toMatchObject({ approved: true });
    expect(lost.calls).toEqual(['display_enrolment', 'reclaim_display']);

    const kept = client({ display_enrolment: approved });
    await currentEnrolment(kept.client, { deviceId: 'd-1', secret: 's' });
    expect(kept.calls).toEqual(['display_enrolment']);

    const keyless = client({});
    expect(await currentEnrolment(keyless.client, undefined)).toBeUndefined();
    expect(keyless.calls).toEqual(['display_enrolment']);
  });
});
