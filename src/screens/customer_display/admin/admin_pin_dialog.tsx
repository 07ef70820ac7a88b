/** The PIN dialog: one obscured numeric field, cancel and enter. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { palette } from '../../../palette';
import { showModal, type ModalHandle, type ModalRenderProps } from '../../../ui/modals';
import type { AdminPinDialogModel } from './admin_flow';
import { AdminDialog, mutedButtonSx } from './admin_frames';
import { useHolderState } from '../../../ui/use_holder_state';
import { useTexts } from '../../../texts/texts_context';

/**
 * The dialog decides nothing about the PIN. `model.submit` hands the text to the flow, which
 * closes the top modal on a match; on a mismatch it shows a snack bar, and the dialog stays open
 * with the text still in it.
 */
export function showAdminPinDialogView(model: AdminPinDialogModel): ModalHandle {
  return showModal((props) => <AdminPinDialog model={model} {...props} />);
}

function AdminPinDialog({ model, ...modal }: ModalRenderProps & { model: AdminPinDialogModel }) {
  const t = useTexts();
  const title = t('admin.pinTitle');
  // Subscribes to the controller that `submit` reads from, so the text checked is the text in the
  // field. Without the subscription the controlled input would not show what is typed.
  const { text } = useHolderState(model.pin);
  return (
    <AdminDialog {...modal} label={title}>
      <DialogTitle sx={{ color: palette.ink, fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          variant="standard"
          fullWidth
          autoFocus
          value={text}
          placeholder={t('admin.pinPlaceholder')}
          onChange={(event) => {
            // Stored exactly as typed. `inputMode` merely suggests a numeric keyboard and filters
            // nothing, and the flow compares strings: "042" does not match "42".
            model.pin.setText(event.target.value);
          }}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms its text and must not submit. The
            // flag is read from the native event because React's keyboard event does not carry it.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            // The text is read at this moment and the check then runs on asynchronously, so typing
            // further does not change a check already under way.
            model.submit();
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              enterKeyHint: 'done',
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
              'aria-label': title,
            },
          }}
          sx={{
            // A finger's height for the field that the standard variant draws 38 high.
            '& .MuiInputBase-root': { minHeight: 48 },
            '& .MuiInputBase-input': {
              // Obscured without a password field, so no password manager steps in.
              WebkitTextSecurity: 'disc',
              textAlign: 'center',
              color: palette.ink,
              fontSize: 20,
              letterSpacing: '4px',
              // Prefixed by hand: a nested `::placeholder` breaks the right-to-left style plugin.
              '&::-webkit-input-placeholder': { color: palette.muted, opacity: 1 },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={modal.close} sx={mutedButtonSx}>
          {t('admin.cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={model.submit}
          sx={{ backgroundColor: palette.brand, color: palette.white, '&:hover': { backgroundColor: palette.brand } }}
        >
          {t('admin.enter')}
        </Button>
      </DialogActions>
    </AdminDialog>
  );
}
