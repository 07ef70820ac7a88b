/** `CustomerDisplayScreen(branchId)`: the page facing the customer for the rest of the run. */
import Box from '@mui/material/Box';
import { palette } from '../../palette';
import { LanguageScope } from '../../theme_scopes';
import { DisplayScreen } from './display_screen';
import { MenuAndCartLayout } from './menu_and_cart_layout';
import { DisplayScreenProvider } from './provider';
import { useShowsIdleVideo } from './video/hooks';
import { VideoIdleScreen } from './video/video_idle_screen';

/** The page's content: the idle video screen, or the menu and the cart. */
export function DisplayScreenView() {
  const idle = useShowsIdleVideo();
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
        {idle ? <VideoIdleScreen /> : <MenuAndCartLayout />}
      </Box>
    </LanguageScope>
  );
}

export function CustomerDisplayScreen({ branchId }: { branchId: string }) {
  return (
    <DisplayScreenProvider create={() => new DisplayScreen(branchId)}>
      <DisplayScreenView />
    </DisplayScreenProvider>
  );
}
