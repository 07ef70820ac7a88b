// @vitest-environment jsdom
import Box from '@mui/material/Box';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LanguageScope } from '../../src/theme_scopes';

describe('right-to-left style cache', () => {
  // The cache once mixed two stylis versions, and any ::placeholder rule threw at render.
  it('renders a ::placeholder rule', () => {
    const { container } = render(
      <LanguageScope>
        <Box component="input" placeholder="05XXXXXXXX" sx={{ '&::placeholder': { color: 'red' }, marginLeft: 2 }} />
      </LanguageScope>,
    );
    expect(container.querySelector('input')).not.toBeNull();
  });
});
