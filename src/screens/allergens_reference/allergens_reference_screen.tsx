/**
 * `AllergensReferenceScreen`: the 14 allergens, laid over the display screen in the customer's
 * language. Each card is also the customer's switch for avoiding that allergen; while any is
 * avoided, a bar at the foot counts the menu's products affected and clears the choice in one tap.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { EMOJI_CLASS } from '../../fonts';
import { palette, withAlpha } from '../../palette';
import { useTexts, useTextsLanguage } from '../../texts/texts_context';
import { LanguageScope } from '../../theme_scopes';
import { popPage } from '../../ui/page_stack';
import { allergenCatalogue, type AllergenInfo } from '../../utils/allergens';
import type { CustomerSession } from '../customer_display/session/customer_session';
import { CustomerTexts } from '../customer_display/session/customer_texts';
import { useHolderSelector } from '../../ui/use_holder_state';

/**
 * The card keeps no state of its own. A tap goes to `session.toggleAvoided`, and the new look
 * comes back through the selector below, so the border, ring, tint, mark and `aria-checked` all
 * follow one boolean and cannot disagree. `ButtonBase` renders a button, which has no checked
 * state for a screen reader; the checkbox role is what gives `aria-checked` its meaning, so the
 * two belong together.
 */
function AllergenCard({ allergen, session }: { allergen: AllergenInfo; session: CustomerSession }) {
  // The name is looked up under a key built from the allergen's own, `allergen.` plus
  // `allergen.key`, so an entry added to the catalogue needs a text under that key as well.
  const t = useTexts();
  // Selects a boolean for this key, not the whole set: switching another allergen leaves this
  // card's selected value as it was.
  const avoided = useHolderSelector(session, (s) => s.avoided.has(allergen.key));
  // Capitalised because JSX takes a lower-case tag for a plain HTML element. The icon is hidden
  // from screen readers, as `aria-checked` already tells them the same.
  const Mark = avoided ? CheckCircleIcon : RadioButtonUncheckedIcon;
  return (
    <ButtonBase
      data-testid="allergen-card"
      role="checkbox"
      aria-checked={avoided}
      onClick={() => session.toggleAvoided(allergen.key)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '12px',
        textAlign: 'start',
        fontFamily: 'inherit',
        bgcolor: avoided ? withAlpha(palette.brand, 0.08) : palette.white,
        borderRadius: '12px',
        border: `1px solid ${avoided ? palette.brand : palette.hairline}`,
        // Thicker when chosen by a ring outside the border, so choosing does not shift the list.
        boxShadow: avoided ? `0 0 0 1px ${palette.brand}` : 'none',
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
        component="span"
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
      <Mark aria-hidden sx={{ fontSize: 26, color: avoided ? palette.brand : palette.hairline, flex: 'none' }} />
    </ButtonBase>
  );
}

/** While anything is avoided: how many of the menu's products that touches, and the way out. */
function FilterBar({ session }: { session: CustomerSession }) {
  // The bar offers two ways on: clearing empties the choice but stays on this page, while the
  // filled button leaves the page and keeps the choice.
  const t = useTexts();
  // Only whether the set is empty matters here. Going from one avoided allergen to two leaves this
  // true; switching the last one off, or clearing, makes it false and the bar goes away.
  const active = useHolderSelector(session, (s) => s.avoided.size > 0);
  // `contains` is shown even when it is 0, while `unknown` gets its line only above 0. With 5 and
  // 2 both lines appear; with 5 and 0 just the first.
  const counts = useHolderSelector(session, (s) => s.counts);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, and the bar comes and goes while the component stays mounted.
  if (!active) return null;
  return (
    <Box
      data-testid="allergen-filter-bar"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: '12px',
        p: '12px 16px',
        bgcolor: palette.white,
        borderTop: `1px solid ${palette.hairline}`,
      }}
    >
      <Box sx={{ flex: '1 1 220px', minWidth: 0 }}>
        <Typography data-testid="filter-contains" sx={{ fontSize: 15, fontWeight: 700, color: palette.ink }}>
          {t('filter.contains', counts.contains)}
        </Typography>
        {counts.unknown > 0 && (
          <Typography data-testid="filter-unlisted" sx={{ fontSize: 13, color: palette.muted }}>
            {t('filter.unlisted', counts.unknown)}
          </Typography>
        )}
      </Box>
      <Button
        onClick={() => session.clearAvoided()}
        sx={{ minHeight: 48, px: '16px', color: palette.alertRed, fontFamily: 'inherit', fontSize: 15 }}
      >
        {t('filter.clear')}
      </Button>
      <Button
        variant="contained"
        disableElevation
        onClick={() => popPage()}
        sx={{
          minHeight: 48,
          px: '20px',
          bgcolor: palette.brand,
          color: palette.white,
          fontFamily: 'inherit',
          fontSize: 15,
          borderRadius: '12px',
          '&:hover': { bgcolor: palette.brand },
        }}
      >
        {t('allergens.showMenu')}
      </Button>
    </Box>
  );
}

/**
 * Kept apart from `AllergensReferenceScreen` because its hooks read the texts and the language
 * from context: called in the component that renders `CustomerTexts`, they would not see what that
 * provider supplies, only what lies above it.
 */
function AllergensPage({ session }: { session: CustomerSession }) {
  const t = useTexts();
  // Back points towards the reading start: right in Arabic, left in English.
  const BackIcon = useTextsLanguage().dir === 'rtl' ? ArrowForwardIcon : ArrowBackIcon;
  // A full-height column: the app bar, the cards, and the filter bar at the foot. The middle box
  // takes the height that is left, and its `minHeight: 0` lets it become shorter than its content,
  // so the cards scroll inside it. Without that a long list could push the filter bar off the
  // screen. When the bar appears, the list gives up the height it needs.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.pageBackground }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: palette.white, color: palette.ink, borderBottom: `1px solid ${palette.hairline}` }}
      >
        <Toolbar sx={{ gap: '8px' }}>
          <IconButton aria-label={t('allergens.back')} onClick={() => popPage()} sx={{ color: palette.ink }}>
            <BackIcon />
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
            borderRadius: '12px',
            bgcolor: withAlpha(palette.gold, 0.15),
            border: `1px solid ${palette.gold}`,
          }}
        >
          {/* Inline and logical, so the right-to-left style cache does not mirror it. */}
          <Typography sx={{ fontSize: 13, color: palette.ink, textWrap: 'balance' }} style={{ textAlign: 'start' }}>
            {t('allergens.notice')}
          </Typography>
        </Box>
        <Typography
          data-testid="allergen-pick-hint"
          sx={{ fontSize: 14, fontWeight: 600, color: palette.muted, px: '4px', mb: '2px' }}
          style={{ textAlign: 'start' }}
        >
          {t('allergens.pickHint')}
        </Typography>
        {allergenCatalogue.map((allergen) => (
          <AllergenCard key={allergen.key} allergen={allergen} session={session} />
        ))}
      </Box>
      <FilterBar session={session} />
    </Box>
  );
}

/**
 * The same session goes to the texts and to the page, so the language shown and the allergens
 * switched belong to one customer.
 */
export function AllergensReferenceScreen({ session }: { session: CustomerSession }) {
  // The nesting order matters: `LanguageScope` and the page both sit below `CustomerTexts`, so
  // what they read from the texts context is the customer's and not that of the surrounding
  // screen.
  return (
    <CustomerTexts session={session}>
      <LanguageScope>
        <AllergensPage session={session} />
      </LanguageScope>
    </CustomerTexts>
  );
}
