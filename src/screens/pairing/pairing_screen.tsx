/** `PairingScreen`: first-run pairing of the display with a company's branch. */
import MonitorOutlined from '@mui/icons-material/MonitorOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent } from 'react';
import { config } from '../../config';
import { palette, withAlpha } from '../../palette';
import { localIsoNow } from '../../platform/clock';
import { obtainSettingsStore } from '../../platform/settings_store';
import { browserTimers } from '../../platform/timers';
import { randomSecret, uuidV4 } from '../../platform/uuid';
import { backendClient, privateModeClient } from '../../services/backend';
import { displayUserId } from '../../services/display_sign_in';
import { replacePage } from '../../ui/page_stack';
import { LanguageScope } from '../../theme_scopes';
import { IsolatedText } from '../../ui/isolated_text';
import { showSnackBar } from '../../ui/snack_bars';
import { displayName } from '../../utils/values';
import { CustomerDisplayScreen } from '../customer_display/screen';
import { ApprovedDisplay } from '../enrolment/approved_display';
import { WaitingForApproval } from './waiting_for_approval';
import { idText, PairingScreenState, type PairingDeps } from './state';
import { useScreenLifetime } from '../../ui/screen_lifetime';
import { useHolderState } from '../../ui/use_holder_state';
import { useTexts } from '../../texts/texts_context';

/** Back to this screen, from a display whose approval no longer stands. */
const backToPairing = () => replacePage(<PairingScreen />);

/**
 * Assembles what `PairingScreenState` works with. The channel mode is read once and settles two
 * things that must agree: whether `enrolment` is given to the record, and which page `openDisplay`
 * puts up. In private mode the record gets the enrolment tools and the display is wrapped in
 * `ApprovedDisplay`, which can lead back here; otherwise `enrolment` is undefined and the display
 * screen is opened directly.
 */
function productionDeps(): PairingDeps {
  // The match is exact: with a value other than 'private' the screen pairs without enrolment.
  const isPrivate = config.channelMode === 'private';
  return {
    supabase: backendClient(),
    obtainSettings: obtainSettingsStore,
    newUuid: () => uuidV4(),
    clock: localIsoNow,
    // Replacing the home page takes the gate and this screen off the stack: back cannot return.
    openDisplay: (branchId) =>
      replacePage(
        isPrivate ? (
          <ApprovedDisplay branchId={branchId} onNotApproved={backToPairing} />
        ) : (
          <CustomerDisplayScreen branchId={branchId} />
        ),
      ),
    showSnackBar,
    enrolment: isPrivate
      ? {
          // Signing in waits until the record calls this, whereas `client` below is obtained while
          // this object is being built, which is during the first render of the screen. Both come
          // from `privateModeClient()`, not from the `backendClient()` given as `supabase`.
          signIn: () => displayUserId(privateModeClient()),
          client: privateModeClient(),
          // Passed as a function so that a secret is generated when the record asks for one, not
          // whenever the screen opens.
          newSecret: () => randomSecret(),
          timers: browserTimers,
        }
      : undefined,
  };
}

/**
 * Owns the record and ties it to the screen's lifetime, and leaves the drawing to `PairingView`.
 * As the view receives its record as a prop, it can also be drawn over one built with other
 * collaborators.
 */
export function PairingScreen() {
  // The initialiser function keeps later renders from building another record and another set of
  // collaborators. The setter is left out, so the same record, with its typed code and found
  // branches, serves for as long as the component is mounted.
  const [record] = useState(() => new PairingScreenState(productionDeps()));
  useScreenLifetime(record);
  return <PairingView record={record} />;
}

/**
 * Material UI gives the outline its own colours on hover and focus, so each state is restated
 * here. Hovering keeps the hairline colour; focus changes to the brand colour at 1.5px. The hover
 * and focus selectors weigh the same, so the focus rule must stay after the hover rule to win when
 * the field is both hovered and focused.
 */
const fieldSx = {
  '& .MuiFilledInput-root, & .MuiOutlinedInput-root': { backgroundColor: palette.softFill, borderRadius: '8px' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.hairline, borderWidth: '1px' },
  '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.hairline },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: palette.brand,
    borderWidth: '1.5px',
  },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: palette.muted },
  '& .MuiInputBase-input': { color: palette.ink },
} as const;

/** The card, drawn from the record's state; each handler calls one record method. */
export function PairingView({ record }: { record: PairingScreenState }) {
  const t = useTexts();
  // The record's state picks the stage of the card: a defined `waitingCode` replaces the whole
  // form, a non-empty `branches` adds the choice below the search button, and a defined
  // `selectedBranchId` enables the confirm button.
  const state = useHolderState(record);
  // The typed code lives in the record's own controller, which is why `fetchBranches` is called
  // without an argument.
  const controller = record.codeField;
  // A second subscription, for the text alone. It closes the loop of the controlled input: typing
  // calls `setText`, the controller changes, and this hook delivers the new `value`. Without it
  // React would put the old text back after each keystroke.
  const { text: code } = useHolderState(controller);

  const onKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Enter accepts the suggested text, and searching then
    // would use an unfinished code. The flag is read from the native event because React's
    // keyboard event does not carry it.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Not awaited: the outcome comes back through the record's state as `searching`, `error` and
    // `branches`.
    void record.fetchBranches();
  };

  // The card is centred with auto margins, so when it is taller than the page its top can still be
  // scrolled to. The progress ring's thickness is given in units of Material UI's 44-unit drawing
  // box: for a 2px stroke at size 18 that is 2 / 18 × 44, about 4.9. The ring has no text, hence
  // the button's label while searching. `?? ''` keeps the radio group controlled before a branch
  // is chosen, and the index in each key keeps keys distinct even if two branches give the same id
  // text.
  return (
    <LanguageScope>
      <Box
        sx={{
          height: '100%',
          overflowY: 'auto',
          bgcolor: palette.pageBackground,
          display: 'flex',
          p: 2,
          boxSizing: 'border-box',
        }}
      >
        <Box
          data-testid="pairing-card"
          sx={{
            width: 460,
            maxWidth: '100%',
            m: 'auto',
            boxSizing: 'border-box',
            p: '28px',
            bgcolor: palette.white,
            border: `1px solid ${palette.hairline}`,
            borderRadius: '16px',
            boxShadow: `0 6px 16px ${withAlpha('#000000', 0.05)}`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <MonitorOutlined sx={{ fontSize: 42, color: palette.brand, alignSelf: 'center' }} />
          {state.waitingCode !== undefined ? (
            <WaitingForApproval code={state.waitingCode} />
          ) : (
            <>
              <Typography
                sx={{
                  mt: 1.5,
                  fontSize: 20,
                  fontWeight: 700,
                  color: palette.ink,
                  textAlign: 'center',
                  textWrap: 'balance',
                }}
              >
                {t('pairing.title')}
              </Typography>
              <Typography
                sx={{ mt: 0.75, fontSize: 12, color: palette.muted, textAlign: 'center', textWrap: 'balance' }}
              >
                {t('pairing.subtitle')}
              </Typography>
              <TextField
                sx={{ mt: 3, ...fieldSx }}
                label={t('pairing.companyCode')}
                value={code}
                onChange={(event) => controller.setText(event.target.value)}
                onKeyDown={onKeyDown}
                slotProps={{ htmlInput: { enterKeyHint: 'search', autoComplete: 'off', spellCheck: false } }}
              />
              <Button
                variant="outlined"
                disabled={state.searching}
                aria-label={state.searching ? t('pairing.searching') : undefined}
                onClick={() => void record.fetchBranches()}
                sx={{
                  mt: 2,
                  color: palette.brand,
                  borderColor: palette.brand,
                  '&:hover': { borderColor: palette.brand, bgcolor: withAlpha(palette.brand, 0.06) },
                  '&.Mui-disabled': { borderColor: withAlpha(palette.brand, 0.4) },
                }}
              >
                {state.searching ? (
                  <CircularProgress size={18} thickness={(2 / 18) * 44} sx={{ color: palette.brand }} />
                ) : (
                  t('pairing.search')
                )}
              </Button>
              {state.error !== undefined && (
                <Typography
                  role="alert"
                  sx={{ mt: 1.5, fontSize: 13, color: palette.alertRed, textAlign: 'center', textWrap: 'balance' }}
                >
                  {state.error}
                </Typography>
              )}
              {state.branches.length > 0 && (
                <>
                  <Typography sx={{ mt: 3, fontSize: 12, color: palette.muted }}>
                    {t('pairing.chooseBranch')}
                  </Typography>
                  <RadioGroup
                    value={state.selectedBranchId ?? ''}
                    onChange={(_event, value) => record.selectBranch(value)}
                    sx={{ mt: 0.5 }}
                  >
                    {state.branches.map((branch, index) => (
                      <FormControlLabel
                        key={`${index}:${idText(branch)}`}
                        value={idText(branch)}
                        control={<Radio sx={{ '&.Mui-checked': { color: palette.brand } }} />}
                        label={<IsolatedText text={displayName(branch)} />}
                        sx={{ mx: 0, '& .MuiFormControlLabel-label': { color: palette.ink } }}
                      />
                    ))}
                  </RadioGroup>
                  <Button
                    variant="contained"
                    disableElevation
                    disabled={state.selectedBranchId === undefined}
                    onClick={() => void record.confirmPairing()}
                    sx={{
                      mt: 2,
                      py: '14px',
                      fontSize: 16,
                      lineHeight: 1.5,
                      color: palette.white,
                      bgcolor: palette.brand,
                      '&:hover': { bgcolor: palette.brand },
                    }}
                  >
                    {t('pairing.confirm')}
                  </Button>
                </>
              )}
            </>
          )}
        </Box>
      </Box>
    </LanguageScope>
  );
}
