/** One snack bar, in MUI's Snackbar: loaded with the first bar queued. */
import Snackbar from '@mui/material/Snackbar';

export interface SnackBarViewProps {
  message: string;
  /** CSS colour of the bar; the theme's default when absent. */
  background?: string;
  durationMs: number;
  open: boolean;
  /** The bar's time is up (a click away does not count). */
  onClose: () => void;
  /** The bar has left the screen. */
  onExited: () => void;
}

export function SnackBarView({ message, background, durationMs, open, onClose, onExited }: SnackBarViewProps) {
  return (
    <Snackbar
      open={open}
      message={message}
      autoHideDuration={durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      slotProps={{
        content: { sx: { backgroundColor: background, justifyContent: 'center', fontSize: 16 } },
        transition: { onExited },
      }}
      disableWindowBlurListener
      sx={{ zIndex: (theme) => theme.zIndex.modal - 1 }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
