/** What a pending display shows: the code staff approve it by, large enough to read across a counter. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette } from '../../palette';
import { useTexts } from '../../texts/texts_context';

/** The code in two groups of three, read left to right whatever the page's direction. */
const grouped = (code: string) => (code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code);

export function WaitingForApproval({ code }: { code: string }) {
  const t = useTexts();
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Typography sx={{ mt: 1.5, fontSize: 20, fontWeight: 700, color: palette.ink, textWrap: 'balance' }}>
        {t('pairing.waitingTitle')}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: palette.muted, textWrap: 'balance' }}>
        {t('pairing.waitingHint')}
      </Typography>
      <Typography
        data-testid="enrolment-code"
        aria-label={t('pairing.waitingCodeLabel')}
        dir="ltr"
        sx={{
          mt: 2.5,
          px: 3,
          py: 1.5,
          fontSize: 40,
          fontWeight: 700,
          letterSpacing: '0.12em',
          fontVariantNumeric: 'tabular-nums',
          color: palette.brand,
          bgcolor: palette.softFill,
          borderRadius: '12px',
          whiteSpace: 'nowrap',
        }}
      >
        {grouped(code)}
      </Typography>
      <Typography sx={{ mt: 2.5, fontSize: 12, color: palette.muted, textWrap: 'balance' }}>
        {t('pairing.waitingGoesOn')}
      </Typography>
    </Box>
  );
}
