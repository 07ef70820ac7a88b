/**
 * `DisplayAuthWrapper`, the frame's home page: one look at the stored pairing decides
 * between the pairing screen and the display screen for the paired branch.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { palette } from './palette';
import { obtainSettingsStore, type SettingsStore } from './platform/settings_store';
import { CustomerDisplayScreen } from './screens/customer_display_screen/screen';
import { PairingScreen } from './screens/pairing_screen';
import { RtlScope } from './theme_scopes';
import { StateRecord } from './ui/observable';

/**
 * Reads the paired branch id from the settings store once per mount and picks the page from the
 * result. The component creates a state record, subscribes to it and starts the read in an effect,
 * so the spinner is the first thing rendered. A successful read ends the checking phase for good:
 * a pairing stored later is not picked up by this record. A failed read stays in that phase and
 * shows the retry page.
 */
export const PAIRED_BRANCH_ID = 'paired_branch_id';

export interface DisplayAuthWrapperDeps {
  obtainSettings: () => Promise<SettingsStore>;
}

interface GateSnapshot {
  readonly _checking: boolean;
  readonly _pairedBranchId: string | undefined;
  /** The store could not be read; the page offers a retry. */
  readonly _failed: boolean;
}

/** The gate's state record. */
export class _DisplayAuthWrapperState extends StateRecord<GateSnapshot> {
  _checking = true;
  _pairedBranchId: string | undefined = undefined;
  _failed = false;
  private started = false;

  constructor(private readonly deps: DisplayAuthWrapperDeps = { obtainSettings: obtainSettingsStore }) {
    super();
  }

  protected takeSnapshot(): GateSnapshot {
    return { _checking: this._checking, _pairedBranchId: this._pairedBranchId, _failed: this._failed };
  }

  /** Runs the one check of this start; later calls do nothing. */
  start(): void {
    // Keeps a repeated effect run, as React's Strict Mode makes in development, from reading the
    // store twice.
    if (this.started) return;
    this.started = true;
    void this._checkPairing();
  }

  async _checkPairing(): Promise<void> {
    try {
      const store = await this.deps.obtainSettings();
      const value = store.getString(PAIRED_BRANCH_ID);
      this.setState({ _pairedBranchId: value, _checking: false, _failed: false });
    } catch {
      // `_checking` stays true: the component looks at `_failed` only while checking, and `retry`
      // requires both. Clearing it here would show the pairing screen on a device that may already
      // be paired.
      this.setState({ _failed: true });
    }
  }

  /** After a failed read: try once more. */
  retry(): void {
    if (!this._failed || !this._checking) return;
    // Brings the spinner back, and makes a second tap during the new read return at the guard
    // above.
    this.setState({ _failed: false });
    void this._checkPairing();
  }
}

function CheckingPage() {
  return (
    <RtlScope>
      <Box
        sx={{
          height: '100%',
          bgcolor: palette.pageBackground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress color="primary" aria-label="جارٍ التحميل" />
      </Box>
    </RtlScope>
  );
}

function RetryPage({ onRetry }: { onRetry: () => void }) {
  return (
    <RtlScope>
      <Box
        sx={{
          height: '100%',
          bgcolor: palette.pageBackground,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
        }}
      >
        <Typography sx={{ color: palette.ink, fontSize: 20, fontWeight: 600 }}>تعذّرت قراءة إعدادات الجهاز</Typography>
        <Button variant="contained" onClick={onRetry} sx={{ px: 4, bgcolor: palette.brand, color: palette.white }}>
          إعادة المحاولة
        </Button>
      </Box>
    </RtlScope>
  );
}

export function DisplayAuthWrapper({ deps }: { deps?: DisplayAuthWrapperDeps }) {
  // The record is built on the first render only, so a later change of `deps` has no effect.
  const [record] = useState(() => new _DisplayAuthWrapperState(deps));
  const state = useSyncExternalStore(record.subscribe, record.getSnapshot);
  useEffect(() => record.start(), [record]);
  if (state._checking) return state._failed ? <RetryPage onRetry={() => record.retry()} /> : <CheckingPage />;
  const branchId = state._pairedBranchId;
  // No stored id and an empty one both count as unpaired; an id such as '1001' goes on to the
  // display screen.
  if (branchId === undefined || branchId === '') return <PairingScreen />;
  return <CustomerDisplayScreen branchId={branchId} />;
}
