/**
 * `DisplayAuthWrapper`, the frame's home page: one look at the stored pairing decides
 * between the pairing screen and the display screen for the paired branch (in private
 * channel mode, while the display's approval stands).
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, useState } from 'react';
import { palette } from '../../palette';
import { config } from '../../config';
import { replacePage } from '../../ui/page_stack';
import { CustomerDisplayScreen } from '../customer_display/screen';
import { ApprovedDisplay } from '../enrolment/approved_display';
import { LanguageScope } from '../../theme_scopes';
import { lazyView } from '../../ui/lazy_view';
import { useScreenLifetime } from '../../ui/screen_lifetime';
import { useHolderState } from '../../ui/use_holder_state';
import { DisplayAuthWrapperState, type DisplayAuthWrapperDeps } from './state';
import { useTexts } from '../../texts/texts_context';

// Only an unpaired display shows it, once: its module loads when needed.
const PairingScreen = lazyView(() => import('../pairing/pairing_screen').then((m) => m.PairingScreen)).View;
// Shown only when the settings cannot be read: its button stays out of the start-up bundle.
const RetryPage = lazyView(() => import('./retry_page').then((m) => m.RetryPage)).View;

function CheckingPage() {
  const t = useTexts();
  return (
    <LanguageScope>
      <Box
        sx={{
          height: '100%',
          bgcolor: palette.pageBackground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress color="primary" aria-label={t('startup.loading')} />
      </Box>
    </LanguageScope>
  );
}

export function DisplayAuthWrapper({ deps }: { deps?: DisplayAuthWrapperDeps }) {
  const [record] = useState(() => new DisplayAuthWrapperState(deps));
  const state = useHolderState(record);
  useScreenLifetime(record);
  if (state.checking) {
    if (!state.failed) return <CheckingPage />;
    return (
      <Suspense fallback={<CheckingPage />}>
        <RetryPage onRetry={() => record.retry()} />
      </Suspense>
    );
  }
  const branchId = state.pairedBranchId;
  if (branchId === undefined || branchId === '') return <LazyPairing />;
  if (config.channelMode === 'private') {
    return <ApprovedDisplay branchId={branchId} onNotApproved={backToPairing} />;
  }
  return <CustomerDisplayScreen branchId={branchId} />;
}

function LazyPairing() {
  return (
    <Suspense fallback={<CheckingPage />}>
      <PairingScreen />
    </Suspense>
  );
}

/** A private-mode display whose approval no longer stands waits on the pairing screen again. */
const backToPairing = () => replacePage(<LazyPairing />);
