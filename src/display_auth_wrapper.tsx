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
export class _DisplayAuthWrapperState {
  private state: GateSnapshot = { _checking: true, _pairedBranchId: undefined, _failed: false };
  private readonly listeners = new Set<() => void>();
  private started = false;

  constructor(private readonly deps: DisplayAuthWrapperDeps = { obtainSettings: obtainSettingsStore }) {}

  get _checking(): boolean {
    return this.state._checking;
  }

  get _pairedBranchId(): string | undefined {
    return this.state._pairedBranchId;
  }

  get _failed(): boolean {
    return this.state._failed;
  }

  snapshot = (): GateSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private setState(patch: Partial<GateSnapshot>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs the one check of this start; later calls do nothing. */
  start(): void {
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
      this.setState({ _failed: true });
    }
  }

  /** After a failed read: try once more. */
  retry(): void {
    if (!this.state._failed || !this.state._checking) return;
    this.setState({ _failed: false });
    void this._checkPairing();
  }
}

function CheckingPage() {
  return (
    <RtlScope>
      <Box sx={{ height: '100%', bgcolor: palette.pageBackground, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color="primary" aria-label="جارٍ التحميل" />
      </Box>
    </RtlScope>
  );
}

function RetryPage({ onRetry }: { onRetry: () => void }) {
  return (
    <RtlScope>
      <Box sx={{ height: '100%', bgcolor: palette.pageBackground, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
        <Typography sx={{ color: palette.ink, fontSize: 20, fontWeight: 600 }}>تعذّرت قراءة إعدادات الجهاز</Typography>
        <Button variant="contained" onClick={onRetry} sx={{ px: 4, bgcolor: palette.brand, color: palette.white }}>
          إعادة المحاولة
        </Button>
      </Box>
    </RtlScope>
  );
}

export function DisplayAuthWrapper({ deps }: { deps?: DisplayAuthWrapperDeps }) {
  const [record] = useState(() => new _DisplayAuthWrapperState(deps));
  const state = useSyncExternalStore(record.subscribe, record.snapshot);
  useEffect(() => record.start(), [record]);
  if (state._checking) return state._failed ? <RetryPage onRetry={() => record.retry()} /> : <CheckingPage />;
  const branchId = state._pairedBranchId;
  if (branchId === undefined || branchId === '') return <PairingScreen />;
  return <CustomerDisplayScreen branchId={branchId} />;
}
