/** `AllergensReferenceScreen`: the full list of the 14 allergens, laid over the display screen. */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { EMOJI_CLASS } from '../../fonts';
import { palette, withAlpha } from '../../palette';
import { LanguageScope } from '../../theme_scopes';
import { popPage } from '../../ui/page_stack';
import { allergenCatalogue, type AllergenInfo } from '../../utils/allergens';
import { useTexts } from '../../texts/texts_context';

function AllergenCard({ allergen }: { allergen: AllergenInfo }) {
  const t = useTexts();
  return (
    <Box
      data-testid="allergen-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '12px',
        bgcolor: palette.white,
        border: `1px solid ${palette.hairline}`,
        borderRadius: '12px',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flex: '0 0 44px',
          borderRadius: '50%',
          bgcolor: palette.softFill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 22,
          lineHeight: 1,
        }}
        className={EMOJI_CLASS}
      >
        {allergen.icon}
      </Box>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          fontWeight: 600,
          color: palette.ink,
          overflowWrap: 'anywhere',
          textWrap: 'pretty',
        }}
      >
        {t(`allergen.${allergen.key}`)}
      </Typography>
    </Box>
  );
}

export function AllergensReferenceScreen() {
  const t = useTexts();
  return (
    <LanguageScope>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.pageBackground }}>
        <AppBar
          position="static"
          elevation={0}
          sx={{ bgcolor: palette.white, color: palette.ink, borderBottom: `1px solid ${palette.hairline}` }}
        >
          <Toolbar sx={{ gap: '8px' }}>
            {/* Pointing right: in a right-to-left page, back is towards the reading start. */}
            <IconButton aria-label={t('allergens.back')} onClick={() => popPage()} sx={{ color: palette.ink }}>
              <ArrowForwardIcon />
            </IconButton>
            <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: palette.ink }}>
              {t('allergens.title')}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            p: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          <Box
            sx={{
              p: '14px',
              mb: '6px',
              borderRadius: '12px',
              bgcolor: withAlpha(palette.gold, 0.15),
              border: `1px solid ${palette.gold}`,
            }}
          >
            {/* Inline, so the right-to-left style cache does not mirror it. */}
            <Typography sx={{ fontSize: 13, color: palette.ink, textWrap: 'balance' }} style={{ textAlign: 'right' }}>
              {t('allergens.notice')}
            </Typography>
          </Box>
          {allergenCatalogue.map((allergen) => (
            <AllergenCard key={allergen.key} allergen={allergen} />
          ))}
        </Box>
      </Box>
    </LanguageScope>
  );
}
