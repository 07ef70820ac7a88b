/** `AllergensReferenceScreen`: the full list of the 14 allergens, laid over the display screen. */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { EMOJI_CLASS } from '../../fonts';
import { palette, withAlpha } from '../../palette';
import { RtlScope } from '../../theme_scopes';
import { popPage } from '../../ui/page_stack';
import { allergenCatalogue, type AllergenInfo } from '../../utils/allergens';

const NOTICE =
  'القائمة التالية تشمل المسببات الـ14 الإلزامية للحساسية الغذائية. تأكد من استفسار أحد الموظفين عن أي مكوّن قد يؤثر على حساسيتك.';

function AllergenCard({ allergen }: { allergen: AllergenInfo }) {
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
        {allergen.label}
      </Typography>
    </Box>
  );
}

export function AllergensReferenceScreen() {
  return (
    <RtlScope>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.pageBackground }}>
        <AppBar
          position="static"
          elevation={0}
          sx={{ bgcolor: palette.white, color: palette.ink, borderBottom: `1px solid ${palette.hairline}` }}
        >
          <Toolbar sx={{ gap: '8px' }}>
            {/* Pointing right: in a right-to-left page, back is towards the reading start. */}
            <IconButton aria-label="رجوع" onClick={() => popPage()} sx={{ color: palette.ink }}>
              <ArrowForwardIcon />
            </IconButton>
            <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: palette.ink }}>
              مسببات الحساسية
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
              {NOTICE}
            </Typography>
          </Box>
          {allergenCatalogue.map((allergen) => (
            <AllergenCard key={allergen.key} allergen={allergen} />
          ))}
        </Box>
      </Box>
    </RtlScope>
  );
}
