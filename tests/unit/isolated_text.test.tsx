// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { IsolatedText } from '../../src/ui/isolated_text';
import { cutToWidth, mixesDirections } from '../../src/ui/logical_cut';

// The ResizeObserver stub is global, so it has to be taken back or it would stay in place for
// later tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** One unit of width per character: the cut is then easy to read off. */
const perCharacter = (text: string) => [...text].length;

describe('cutToWidth', () => {
  it.each([
    ['fits whole', 'لاتيه', 5, 'لاتيه'],
    ['Latin first: keeps its start, drops its Arabic end', 'Iced Latte لاتيه مثلج', 12, 'Iced Latte…'],
    ['Arabic first: keeps its start, drops its Latin end', 'لاتيه مثلج Iced Latte', 15, 'لاتيه مثلج Ice…'],
    ['no letter fits: the ellipsis alone', 'Iced لاتيه', 1, '…'],
  ])('%s', (_case, text, width, cut) => {
    // At width 12 the ellipsis leaves room for 11 characters, "Iced Latte" and its space, and the
    // space is dropped before the ellipsis. At 15 the Arabic words, two spaces and "Ice" take 14,
    // and the ellipsis fills the last.
    expect(cutToWidth(text, width, perCharacter)).toBe(cut);
  });

  it('cuts between whole graphemes, never inside a letter with its marks or an emoji', () => {
    const text = 'Cafe\u0301 قهوةٌ 👍🏽 Iced';
    // Stops one short of the full length, so each width forces a cut.
    for (let width = 1; width < perCharacter(text); width++) {
      const cut = cutToWidth(text, width, perCharacter);
      expect(perCharacter(cut)).toBeLessThanOrEqual(width);
      // Without its final ellipsis, the cut must be an exact beginning of the text.
      expect(text.startsWith(cut.slice(0, -1))).toBe(true);
      // "Cafe…" would mean the combining accent was cut from its e. The other two patterns find
      // half of a surrogate pair left before the ellipsis.
      expect(cut).not.toMatch(/^Cafe…|\uD83D…|\uD83C…/u);
    }
  });
});

describe('mixesDirections', () => {
  it.each([
    ['Iced Spanish Latte آيس سبانش لاتيه (L)', true],
    ['لاتيه (L)', true],
    ['لاتيه 12', false],
    ['Latte 12', false],
    ['\u202Eلاتيه', false],
  ])('%s → %s', (text, mixed) => {
    // The lone Latin L is enough to mix with Arabic, while digits and the override character do
    // not count as a second direction.
    expect(mixesDirections(text)).toBe(mixed);
  });
});

describe('IsolatedText', () => {
  it('keeps a text with an override inside its own isolating element of automatic direction', () => {
    const { container } = render(
      <p>
        <IsolatedText text={'\u202Eلاتيه'} /> سعرة
      </p>,
    );
    const bdi = container.querySelector('bdi')!;
    expect(bdi.getAttribute('dir')).toBe('auto');
    expect(bdi.style.unicodeBidi).toBe('isolate');
    // The override character stays in the text; the isolating element is what keeps it from
    // reordering the word that follows.
    expect(bdi.textContent).toBe('\u202Eلاتيه');
    expect(container.querySelector('p')!.textContent).toBe('\u202Eلاتيه سعرة');
  });

  it('draws a one-line text cut by the style while it has no width to measure', () => {
    // The stub never reports a size, so the component has no width to cut to: the whole text stays
    // in the element and the style draws the ellipsis.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    const { container } = render(<IsolatedText oneLine text="Iced Latte لاتيه" />);
    const bdi = container.querySelector('bdi')!;
    expect(bdi.textContent).toBe('Iced Latte لاتيه');
    expect(bdi.style.textOverflow).toBe('ellipsis');
    expect(bdi.style.whiteSpace).toBe('nowrap');
  });
});
