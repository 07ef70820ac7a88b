/** The start-up gate's record: one look at the stored pairing, with a retry when it cannot be read. */
import { obtainedSettingsStore, obtainSettingsStore, type SettingsStore } from '../../platform/settings_store';
import { StateHolder } from '../../ui/state_holder';
import { settingsKeys } from '../../settings_keys';

export interface DisplayAuthWrapperDeps {
  obtainSettings: () => Promise<SettingsStore>;
  /** The store when it is already at hand (read before the first render): the gate starts settled. */
  obtainedSettings?: () => SettingsStore | undefined;
}

export interface GateState {
  /** The stored pairing has not been read yet. */
  readonly checking: boolean;
  /** `paired_branch_id` as read from the settings store. */
  readonly pairedBranchId: string | undefined;
  /** The store could not be read; the page offers a retry. */
  readonly failed: boolean;
}

/** The gate's record. */
export class DisplayAuthWrapperState extends StateHolder<GateState> {
  private started = false;
  /** "Is the gate still shown?": aborted at its removal. */
  private readonly life = new AbortController();

  constructor(
    private readonly deps: DisplayAuthWrapperDeps = {
      obtainSettings: obtainSettingsStore,
      obtainedSettings: obtainedSettingsStore,
    },
  ) {
    const store = deps.obtainedSettings?.();
    super(
      store
        ? { checking: false, pairedBranchId: store.getString(settingsKeys.pairedBranchId), failed: false }
        : { checking: true, pairedBranchId: undefined, failed: false },
    );
    // Already read: there is no check left to run, and the first render shows the page it leads to.
    this.started = store !== undefined;
  }

  /** Runs the one check of this start; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.checkPairing();
  }

  /** The gate was removed: a read still under way changes nothing. */
  dispose(): void {
    this.life.abort();
    this.dropListeners();
  }

  private async checkPairing(): Promise<void> {
    try {
      const store = await this.deps.obtainSettings();
      if (this.life.signal.aborted) return;
      const value = store.getString(settingsKeys.pairedBranchId);
      this.setState({ pairedBranchId: value, checking: false, failed: false });
    } catch {
      if (!this.life.signal.aborted) this.setState({ failed: true });
    }
  }

  /** After a failed read: try once more. */
  retry(): void {
    const { failed, checking } = this.getState();
    if (!failed || !checking) return;
    this.setState({ failed: false });
    void this.checkPairing();
  }
}
