/**
 * The two frames of the administration modals: a white dialog with rounded corners in the
 * language's direction, and a left-to-right bottom sheet (the sheets set no direction of their own).
 */
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';
import { palette } from '../../../palette';
import { LanguageScope, LtrScope } from '../../../theme_scopes';
import type { ModalRenderProps } from '../../../ui/modals';

type AdminFrameProps = ModalRenderProps & { label: string; children: ReactNode };

/** A text button's look in muted colour (cancel, done, close). */
export const mutedButtonSx = { color: palette.muted } as const;

export function AdminDialog({ open, close, label, children }: AdminFrameProps) {
  return (
    <LanguageScope>
      <Dialog
        open={open}
        onClose={close}
        slotProps={{
          paper: { 'aria-label': label, sx: { backgroundColor: palette.white, borderRadius: '14px', minWidth: 280 } },
        }}
      >
        {children}
      </Dialog>
    </LanguageScope>
  );
}

/** A bottom sheet as tall as its content, closed by a tap outside, a swipe down or back. */
export function AdminSheet({ open, close, label, children }: AdminFrameProps) {
  return (
    <LtrScope>
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onClose={close}
        onOpen={() => {}}
        disableSwipeToOpen
        // On the dialogs' layer, so that opening order decides what lies on top.
        sx={{ zIndex: (theme) => theme.zIndex.modal }}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': label,
            sx: { maxWidth: 640, marginInline: 'auto', borderTopLeftRadius: 28, borderTopRightRadius: 28 },
          },
        }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            padding: 20,
            paddingBottom: 'calc(20px + env(safe-area-inset-bottom))',
          }}
        >
          {children}
        </div>
      </SwipeableDrawer>
    </LtrScope>
  );
}
