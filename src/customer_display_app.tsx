/** `CustomerDisplayApp`: the application frame, its look and its hosts. */
import CssBaseline from '@mui/material/CssBaseline';
import { useEffect } from 'react';
import { DisplayAuthWrapper } from './screens/startup_gate/display_auth_wrapper';
import { LtrScope } from './theme_scopes';
import { ModalHost } from './ui/modals';
import { PageStackHost } from './ui/page_stack';
import { SnackBarHost } from './ui/snack_bars';

export const APP_TITLE = 'شاشة عرض العميل';

export function CustomerDisplayApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <LtrScope>
      <CssBaseline />
      <PageStackHost home={<DisplayAuthWrapper />} />
      <ModalHost />
      <SnackBarHost />
    </LtrScope>
  );
}
