// @vitest-environment jsdom
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { palette } from '../../src/palette';
import { rtlTheme, schemeColors } from '../../src/theme';
import { LtrScope, LanguageScope } from '../../src/theme_scopes';

afterEach(cleanup);

describe('direction scopes', () => {
  // `ml` is MUI's short form of margin-left. The right-to-left scope must turn it into
  // margin-right, and the left-to-right scope must leave it as written.
  it.each([
    ['LanguageScope', LanguageScope, 'rtl', 'margin-right'],
    ['LtrScope', LtrScope, 'ltr', 'margin-left'],
  ] as const)(
    '%s sets dir on the page and on portalled dialogs and sheets, and flips styles',
    (_name, Scope, dir, margin) => {
      render(
        <Scope>
          <Box data-testid="box" sx={{ ml: '7px' }} />
          <Dialog open>
            <p>dialog</p>
          </Dialog>
          <Drawer open anchor="bottom">
            <p>sheet</p>
          </Drawer>
        </Scope>,
      );
      const box = screen.getByTestId('box');
      expect(box.closest('[dir]')?.getAttribute('dir')).toBe(dir);
      // Dialogs and drawers are portalled to the body, outside the scope's element, so they
      // inherit no `dir` from it and need the attribute on their own root.
      expect(screen.getByText('dialog').closest('.MuiDialog-root')?.getAttribute('dir')).toBe(dir);
      expect(screen.getByText('sheet').closest('.MuiDrawer-root')?.getAttribute('dir')).toBe(dir);
      const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
      // Splitting at `}` leaves one selector with its declarations per piece. The wanted piece
      // names one of the box's classes and holds 7px, a value used nowhere else in this test. The
      // `c &&` check skips empty class names, which would otherwise search for a bare dot and
      // match nearly any rule.
      const rule = css
        .split('}')
        .find((r) => box.className.split(' ').some((c) => c && r.includes(`.${c}`)) && r.includes('7px'));
      expect(rule).toContain(`${margin}:7px`);
    },
  );
});

describe('theme', () => {
  it('derives the primary from the brand seed and keeps the page background and Cairo', () => {
    // A literal value, so a change of the seed or of the colour derivation fails here, while the
    // checks below follow whatever the palette holds.
    expect(schemeColors.primary).toBe('#8f4c38');
    expect(rtlTheme.palette.primary.main).toBe(schemeColors.primary);
    expect(rtlTheme.palette.background.default).toBe(palette.pageBackground);
    expect(rtlTheme.typography.fontFamily).toContain('Cairo');
  });
});
