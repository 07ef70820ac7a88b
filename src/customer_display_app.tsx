/** `CustomerDisplayApp`: the application frame, its look and its hosts. */
import CssBaseline from '@mui/material/CssBaseline';
import { useEffect } from 'react';
import { DisplayAuthWrapper } from './screens/startup_gate/display_auth_wrapper';
import { LtrScope } from './theme_scopes';
import { ModalHost } from './ui/modals';
import { PageStackHost } from './ui/page_stack';
import { SnackBarHost } from './ui/snack_bars';
import { showDocumentLanguage } from './platform/document_language';
import { useTexts, useTextsLanguage } from './texts/texts_context';

/**
 * Renders the home page in the page stack, with the modal and snack bar hosts mounted beside it
 * under one theme scope. An effect passes the translated title, the language and the direction to
 * the document, and runs again when one of them changes.
 */
export function CustomerDisplayApp() {
  const t = useTexts();
  const { lang, dir } = useTextsLanguage();
  useEffect(() => showDocumentLanguage({ title: t('app.title'), lang, dir }), [t, lang, dir]);
  return (
    <LtrScope>
      <CssBaseline />
      <PageStackHost home={<DisplayAuthWrapper />} />
      <ModalHost />
      <SnackBarHost />
    </LtrScope>
  );
}
