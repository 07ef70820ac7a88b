/*
 * Checks which index indexAfter gives for the next entry once a playlist has changed, looking up
 * the current video by id in the new list.
 */
import { describe, expect, it } from 'vitest';
import { indexAfter } from '../../src/utils/playlist_succession';

const list = (...ids: string[]) => ids.map((id) => ({ id }));

describe('the entry after a playlist change', () => {
  // In b, a, c the current a is at 1, so the next is 2. In a, b, c the current c is at 2, and 3
  // would be past the end, so it wraps to 0. An id that is not found also gives 0.
  it.each([
    ['the current video moved down', 'a', list('b', 'a', 'c'), 2],
    ['a video added after the current one', 'b', list('a', 'b', 'new', 'c'), 2],
    ['the current video is now last', 'c', list('a', 'b', 'c'), 0],
    ['the current video was switched off', 'b', list('a', 'c'), 0],
    ['no video was playing', undefined, list('a', 'b'), 0],
    ['a one-entry list', 'a', list('a'), 0],
    ['an empty list', 'a', list(), 0],
  ])('%s', (_label, current, playlist, index) => {
    expect(indexAfter(current, playlist)).toBe(index);
  });
});
