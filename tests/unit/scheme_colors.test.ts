/*
 * Regenerates the colour module's source text and compares it with the committed file character
 * for character, so a stale or hand-edited copy fails.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { schemeColorsModule } from '../../scripts/scheme_colors';

describe('scheme colours', () => {
  it('the generated module is what the colour library computes from the brand seed today', () => {
    const committed = readFileSync(resolve(import.meta.dirname, '../../src/scheme_colors.ts'), 'utf8');
    expect(committed).toBe(schemeColorsModule());
  });
});
