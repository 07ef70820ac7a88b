/** A small mark in a corner while the display does not hear its branch, where no cart or prompt says it. */
import Box from '@mui/material/Box';
import { palette, withAlpha } from '../../../palette';
import { useTexts } from '../../../texts/texts_context';
import { useDeaf } from './hooks';

export function PosLinkMark() {
  const t = useTexts();
  if (!useDeaf()) return null;
  return (
    <Box
      role="status"
      data-testid="pos-link-lost"
      sx={{
        position: 'absolute',
        left: 12,
        bottom: 12,
        zIndex: 5,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        fontSize: 12,
        color: palette.white,
        bgcolor: withAlpha(palette.alertRed, 0.85),
        pointerEvents: 'none',
      }}
    >
      <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: palette.white }} />
      {t('display.posLinkLost')}
    </Box>
  );
}
