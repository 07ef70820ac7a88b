/** The start-up gate's page for settings that could not be read: a message and a retry button. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { palette } from '../../palette';
import { LanguageScope } from '../../theme_scopes';
import { useTexts } from '../../texts/texts_context';

/**
 * Keeps no state of its own: in `DisplayAuthWrapper`, `onRetry` calls the record's `retry()`,
 * which clears `failed` while `checking` stays true, so the gate swaps this page for the spinner.
 * A second failed read sets `failed` again and brings the page back; a press while `failed` is
 * already cleared starts no further read.
 */
export function RetryPage({ onRetry }: { onRetry: () => void }) {
  const t = useTexts();
  return (
    <LanguageScope>
      <Box
        sx={{
          height: '100%',
          bgcolor: palette.pageBackground,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
        }}
      >
        <Typography sx={{ color: palette.ink, fontSize: 20, fontWeight: 600 }}>
          {t('startup.settingsUnreadable')}
        </Typography>
        <Button variant="contained" onClick={onRetry} sx={{ px: 4, bgcolor: palette.brand, color: palette.white }}>
          {t('startup.retry')}
        </Button>
      </Box>
    </LanguageScope>
  );
}
