/** The menu-and-cart layout: menu and cart side by side, with the prompt or the buttons above. */
import SmartDisplayOutlinedIcon from '@mui/icons-material/SmartDisplayOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import { Suspense, useEffect } from 'react';
import { palette } from '../../palette';
import { CartPanel } from './cart/cart_panel';
import { useCart } from './cart/hooks';
import styles from './floating_button.module.css';
import { FLOATING_INSET } from './floating_buttons';
import { PlainPressable } from './menu/plain_controls';
import { useMenuFeed } from './menu/hooks';
import { MenuPanel } from './menu/menu_panel';
import { usePromptUp } from './prompt/hooks';
import { phonePromptView } from './prompt/prompt_view';
import { useHasVideos, useIdleScreen } from './video/hooks';
import { useTexts, useTextsLanguage } from '../../texts/texts_context';

// Anchors to absolute page edges (and the cart's left border) go in inline styles: the right-to-left style cache mirrors
// left and right in styles it processes, and these must stay where they are.
const floating = (background: string, side: 'left' | 'right') => ({
  position: 'absolute' as const,
  [side]: FLOATING_INSET,
  bottom: FLOATING_INSET,
  backgroundColor: background,
});

const PhonePromptOverlay = phonePromptView.View;

export function MenuAndCartLayout() {
  const t = useTexts();
  const rtl = useTextsLanguage().dir === 'rtl';
  const hasItems = useCart((cart) => cart.items.length > 0);
  const prompt = usePromptUp();
  const hasVideos = useHasVideos();
  const menu = useMenuFeed();
  const idleScreen = useIdleScreen();
  // Again at each checkout, should the load after the first paint have failed.
  useEffect(() => {
    if (prompt) void phonePromptView.preload();
  }, [prompt]);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {/* The cart keeps the right-hand side in either language, so nothing moves at a switch. */}
      <Box
        sx={{ display: 'flex', width: '100%', height: '100%' }}
        style={{ flexDirection: rtl ? 'row' : 'row-reverse' }}
      >
        {hasItems && (
          <Box data-testid="cart-column" sx={{ flex: '35 1 0', minWidth: 0, bgcolor: palette.white }}>
            {/* The border sits inside the column so the split stays exactly 35 to 65. */}
            <Box
              sx={{ height: '100%', boxSizing: 'border-box' }}
              style={{ borderLeft: `1px solid ${palette.hairline}` }}
            >
              <CartPanel />
            </Box>
          </Box>
        )}
        <Box data-testid="menu-column" sx={{ flex: `${hasItems ? 65 : 100} 1 0`, minWidth: 0, height: '100%' }}>
          <MenuPanel />
        </Box>
      </Box>
      {prompt && (
        <Suspense fallback={null}>
          <PhonePromptOverlay />
        </Suspense>
      )}
      {!prompt && (
        <PlainPressable
          onClick={() => menu.openAllergensReference()}
          className={styles.floatingButton}
          style={floating(palette.gold, 'left')}
          data-testid="floating-button"
        >
          <WarningAmberRoundedIcon />
          {t('menu.allergens')}
        </PlainPressable>
      )}
      {!prompt && !hasItems && hasVideos && (
        <PlainPressable
          onClick={() => idleScreen.backToVideo()}
          className={styles.floatingButton}
          style={floating(palette.brand, 'right')}
          data-testid="floating-button"
        >
          <SmartDisplayOutlinedIcon />
          {t('menu.backToVideo')}
        </PlainPressable>
      )}
    </Box>
  );
}
