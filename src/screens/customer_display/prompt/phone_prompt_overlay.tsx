/** The checkout phone prompt, laid over the whole page while it counts down. */
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type FormEvent } from 'react';
import { palette, withAlpha } from '../../../palette';
import type { TextController } from '../../../ui/text_controller';
import { useFocusOnTopLayer } from '../../../ui/top_layer';
import { usePhonePrompt, usePromptState } from './hooks';
import { useHolderState } from '../../../ui/use_holder_state';
import { useTexts } from '../../../texts/texts_context';
import { PriceWidget } from '../../../ui/price_widget';
import { twoDecimals } from '../../../utils/values';
import { useCart } from '../cart/hooks';
import { ReconnectingLine } from '../pos_link/reconnecting_line';
import styles from './phone_prompt_overlay.module.css';

const scrim = withAlpha('#000000', 0xdd / 255);
const cardBorder = withAlpha(palette.brand, 0x66 / 255);

function PhoneField({ controller }: { controller: TextController }) {
  const t = useTexts();
  const { text } = useHolderState(controller);
  // Also when the prompt came up beneath the allergen page or a dialog, once that is gone.
  const input = useRef<HTMLInputElement>(null);
  useFocusOnTopLayer(input);
  return (
    <TextField
      fullWidth
      inputRef={input}
      value={text}
      onChange={(e) => controller.setText(e.target.value)}
      placeholder={t('phone.placeholder')}
      type="tel"
      slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'off', 'aria-label': t('phone.field') } }}
      sx={{
        '& .MuiOutlinedInput-root': {
          bgcolor: palette.softFill,
          borderRadius: '10px',
          '& fieldset': { borderColor: palette.hairline, borderWidth: '1px' },
          '&:hover fieldset': { borderColor: palette.hairline },
          '&.Mui-focused fieldset': { borderColor: palette.brand, borderWidth: '1.5px' },
        },
        '& input': { textAlign: 'center', fontSize: 22, color: palette.ink },
        // The vendor forms, as MUI writes them: the style cache's prefixer fails on `::placeholder`.
        '& input::-webkit-input-placeholder': { color: palette.muted, opacity: 1 },
        '& input::-moz-placeholder': { color: palette.muted, opacity: 1 },
      }}
    />
  );
}

/** What the checkout comes to, as the cart's footer shows it, large: the first thing on the card. */
function AmountDue() {
  const t = useTexts();
  const total = useCart((cart) => cart.total);
  return (
    <Box data-testid="phone-amount-due" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 13, color: palette.muted }}>{t('phone.amountDue')}</Typography>
      <Box sx={{ mt: '2px' }}>
        <PriceWidget amount={twoDecimals(total)} color={palette.ink} size={34} weight={700} />
      </Box>
    </Box>
  );
}

/** Laid out while the prompt counts down; it reads the count and the field from the prompt's store. */
export function PhonePromptOverlay() {
  const t = useTexts();
  const prompt = usePhonePrompt();
  const state = usePromptState();
  useEffect(() => prompt.attachView(), [prompt]);
  const countdown = state.kind === 'counting' ? state.secondsLeft : 0;
  // The form makes Enter, and a tablet keyboard's submit key, act like the confirm button.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    prompt.submit();
  };
  return (
    <Box
      data-testid="phone-prompt"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: scrim,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 10,
      }}
    >
      <Box sx={{ position: 'relative' }}>
        <Box
          component="form"
          onSubmit={submit}
          noValidate
          sx={{
            width: 520,
            boxSizing: 'border-box',
            p: '36px',
            bgcolor: palette.white,
            borderRadius: '20px',
            border: `1px solid ${cardBorder}`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <AmountDue />
          <CardGiftcardIcon sx={{ mt: '20px', fontSize: 48, color: palette.brand }} />
          <Typography sx={{ mt: '14px', fontSize: 22, fontWeight: 700, color: palette.ink, textWrap: 'balance' }}>
            {t('phone.title')}
          </Typography>
          <Typography
            data-testid="phone-countdown"
            sx={{ mt: '6px', fontSize: 13, color: palette.muted, textWrap: 'balance' }}
          >
            {t('phone.countdown', countdown)}
          </Typography>
          <Box sx={{ mt: '24px', width: '100%' }}>
            <PhoneField controller={prompt.field} />
          </Box>
          <Button
            type="submit"
            fullWidth
            variant="contained"
            disableElevation
            sx={{
              mt: '20px',
              py: '16px',
              bgcolor: palette.brand,
              color: palette.white,
              fontSize: 17,
              '&:hover': { bgcolor: palette.brand },
            }}
          >
            {t('phone.confirm')}
          </Button>
          <Button type="button" variant="text" onClick={() => prompt.skip()} sx={{ mt: '10px', color: palette.muted }}>
            {t('phone.skip')}
          </Button>
        </Box>
        {/* Beneath the card, on the scrim: the card itself stays as it is. */}
        <Box sx={{ position: 'absolute', top: '100%', insetInline: 0, mt: '16px' }}>
          <ReconnectingLine className={styles.reconnecting} />
        </Box>
      </Box>
    </Box>
  );
}
