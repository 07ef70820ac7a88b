/** `CustomerDisplayScreen(branchId)`: the page facing the customer for the rest of the run. */
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { afterNextPaint } from '../../platform/frames';
import { palette } from '../../palette';
import { LanguageScope } from '../../theme_scopes';
import { DisplayScreen } from './display_screen';
import { useCart } from './cart/hooks';
import { MenuAndCartLayout } from './menu_and_cart_layout';
import { PosLinkMark } from './pos_link/pos_link_mark';
import { usePromptUp } from './prompt/hooks';
import { phonePromptView } from './prompt/prompt_view';
import { DisplayScreenProvider } from './provider';
import { useCustomerSession } from './session/hooks';
import { CustomerTexts } from './session/customer_texts';
import { useShowsIdleVideo } from './video/hooks';
import { VideoIdleScreen } from './video/video_idle_screen';

/** The page's content: the idle video screen, or the menu and the cart. */
export function DisplayScreenView() {
  const idle = useShowsIdleVideo();
  const hasItems = useCart((cart) => cart.items.length > 0);
  const promptUp = usePromptUp();
  // Where a cart or the prompt is shown, the cart says it itself (`ReconnectingLine`); the corner mark is for the rest.
  const cartInView = !idle && (hasItems || promptUp);
  useEffect(() => {
    const after = afterNextPaint(() => void phonePromptView.preload());
    return () => after.cancel();
  }, []);
  return (
    <LanguageScope>
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          bgcolor: palette.pageBackground,
        }}
      >
        {idle ? <VideoIdleScreen /> : <CustomerMenuAndCart />}
        {!cartInView && <PosLinkMark />}
      </Box>
    </LanguageScope>
  );
}

/** The menu and the cart (with the phone prompt) in the customer's language; the idle screen stays Arabic. */
function CustomerMenuAndCart() {
  return (
    <CustomerTexts session={useCustomerSession()}>
      <LanguageScope>
        <MenuAndCartLayout />
      </LanguageScope>
    </CustomerTexts>
  );
}

export function CustomerDisplayScreen({ branchId }: { branchId: string }) {
  return (
    <DisplayScreenProvider create={() => new DisplayScreen(branchId)}>
      <DisplayScreenView />
    </DisplayScreenProvider>
  );
}
