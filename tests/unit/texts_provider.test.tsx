// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ar } from '../../src/texts/ar';
import type { Catalogue } from '../../src/texts/catalogue';
import { TextsProvider, useTexts } from '../../src/texts/texts_context';
import { LanguageScope } from '../../src/theme_scopes';

afterEach(cleanup);

/** A second language as a catalogue file would give it: only the texts shown here differ. */
const leftToRight: Catalogue = { lang: 'en', rtl: false, texts: { ...ar.texts, 'idle.prompt': 'Touch the screen' } };

/**
 * The same component is rendered inside and outside the provider, so any difference between the
 * two comes from the provider alone. Without one, `useTexts` falls back to the Arabic catalogue.
 */
function Prompt({ testId }: { testId: string }) {
  const t = useTexts();
  return (
    <LanguageScope>
      <p data-testid={testId}>{t('idle.prompt')}</p>
    </LanguageScope>
  );
}

describe('TextsProvider', () => {
  it('gives its subtree its catalogue and direction, and leaves the rest of the page in Arabic', () => {
    render(
      <>
        <Prompt testId="outside" />
        <TextsProvider catalogue={leftToRight}>
          <Prompt testId="inside" />
        </TextsProvider>
      </>,
    );
    const outside = screen.getByTestId('outside');
    const inside = screen.getByTestId('inside');
    // `closest('[dir]')` finds the nearest element that sets a direction, here the one belonging
    // to the prompt's own LanguageScope. Text and direction are compared as a pair, since a
    // catalogue has to change both together.
    expect([outside.textContent, outside.closest('[dir]')?.getAttribute('dir')]).toEqual([
      ar.texts['idle.prompt'],
      'rtl',
    ]);
    expect([inside.textContent, inside.closest('[dir]')?.getAttribute('dir')]).toEqual(['Touch the screen', 'ltr']);
  });
});
