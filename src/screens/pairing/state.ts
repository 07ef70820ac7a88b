/**
 * The pairing screen's record. Plain TypeScript, no React: it finds the company and its
 * branches by the typed code, registers the device for the chosen branch and hands over to
 * the display screen. In private channel mode the device enrols instead and, until staff
 * approve it, the screen shows the code they approve it by, and goes on by itself once they
 * have. Views follow its state.
 */
import type { Tables, TablesInsert } from '../../database';
import type { BackendClient } from '../../platform/backend_client';
import type { Clock } from '../../platform/clock';
import type { SettingsStore } from '../../platform/settings_store';
import type { Cancellable, Timers } from '../../platform/timers';
import {
  currentEnrolment,
  enrolDisplay,
  storedDeviceKeys,
  watchEnrolment,
  type Enrolment,
  type EnrolmentClient,
} from '../../services/display_enrolment';
import type { SnackBarRequest } from '../../ui/snack_bars';
import { StateHolder } from '../../ui/state_holder';
import { TextController } from '../../ui/text_controller';
import { errorText } from '../../utils/error_text';
import { anchoredLiteralPattern } from '../../utils/literal_pattern';
import { isRow, present, textForm, type LooseRow } from '../../utils/values';
import { settingsKeys } from '../../settings_keys';
import { appText } from '../../texts/catalogue';

const SNACK_BAR_MS = 4000;

export interface PairingDeps {
  supabase: BackendClient;
  obtainSettings: () => Promise<SettingsStore>;
  newUuid: () => string;
  clock: Clock;
  /** Replaces the current page with the display screen for `branchId`. */
  openDisplay: (branchId: string) => void;
  /** Private channel mode's enrolment; absent in public mode. */
  enrolment?: PairingEnrolmentDeps;
  showSnackBar: (request: SnackBarRequest) => void;
}

export interface PairingEnrolmentDeps {
  /** Signs the display in unless it is; throws when it cannot. */
  signIn: () => Promise<unknown>;
  client: EnrolmentClient;
  newSecret: () => string;
  timers: Timers;
}

export type BranchRow = LooseRow<Tables<'branches'>>;

export interface PairingState {
  /** A search for the typed code is running. */
  readonly searching: boolean;
  readonly branches: readonly BranchRow[];
  readonly selectedBranchId: string | undefined;
  /** The company found for the code, in its text form. */
  readonly companyId: string | undefined;
  /** The message under the search button. */
  readonly error: string | undefined;
  /** Private mode: the device enrolled and waits for staff to approve this code. */
  readonly waitingCode: string | undefined;
}

/** A row's `id` in its text form; the empty text when it has none. */
export function idText(row: BranchRow): string {
  const id = present(row, 'id');
  return id === undefined ? '' : textForm(id);
}

export class PairingScreenState extends StateHolder<PairingState> {
  /** The company code field's content. */
  readonly codeField = new TextController();
  /** "Is the screen still shown?": aborted at removal; every continuation checks it first. */
  private readonly life = new AbortController();
  /** A confirmation is running; a second press meanwhile would draw a second device id. */
  private confirming = false;
  /** Private mode: the checks of a pending enrolment. */
  private watch: Cancellable | undefined;

  constructor(private readonly deps: PairingDeps) {
    super({
      searching: false,
      branches: [],
      selectedBranchId: undefined,
      companyId: undefined,
      error: undefined,
      waitingCode: undefined,
    });
  }

  /**
   * The view is on screen. In private mode a display that already enrolled (restarted while
   * pending, or revoked) shows its code again at once.
   */
  start(): void {
    const enrolment = this.deps.enrolment;
    if (!enrolment || this.watch) return;
    void (async () => {
      try {
        const keys = storedDeviceKeys(await this.deps.obtainSettings());
        await enrolment.signIn();
        const found = await currentEnrolment(enrolment.client, keys);
        if (found && !this.life.signal.aborted && !this.watch) await this.follow(found);
      } catch {
        // Not enrolled, or not reachable: the code form stays.
      }
    })();
  }

  /** The screen was removed: later results are dropped. */
  dispose(): void {
    this.life.abort();
    this.stopWatching();
    this.dropListeners();
  }

  private stopWatching(): void {
    this.watch?.cancel();
    this.watch = undefined;
  }

  selectBranch(branchId: string): void {
    this.setState({ selectedBranchId: branchId });
  }

  async fetchBranches(): Promise<void> {
    const code = this.codeField.text.trim();
    if (code === '' || this.getState().searching) return;
    this.setState({ searching: true, error: undefined, branches: [], selectedBranchId: undefined });
    const pattern = anchoredLiteralPattern(code);
    let companyId: string | undefined;
    try {
      const company = await this.deps.supabase
        .from('companies')
        .select('id')
        .regexIMatch('company_code', pattern)
        .maybeSingle();
      if (this.life.signal.aborted) return;
      if (company.error) throw company.error;
      if (!isRow(company.data)) {
        this.setState({ error: appText('pairing.unknownCompany'), searching: false });
        return;
      }
      const id = present(company.data, 'id');
      companyId = id === undefined ? undefined : textForm(id);

      const branches = await this.deps.supabase.from('branches').select('*').regexIMatch('company_code', pattern);
      if (this.life.signal.aborted) return;
      if (branches.error) throw branches.error;
      const rows = Array.isArray(branches.data) ? branches.data.filter(isRow) : [];
      this.setState({
        companyId,
        branches: rows,
        searching: false,
        error: rows.length === 0 ? appText('pairing.noBranches') : undefined,
      });
    } catch (error) {
      if (this.life.signal.aborted) return;
      this.setState({ companyId, error: appText('pairing.error', errorText(error)), searching: false, branches: [] });
    }
  }

  async confirmPairing(): Promise<void> {
    // An empty id would be stored as "not paired"; it counts as no choice.
    const { selectedBranchId: branchId, companyId } = this.getState();
    if (!branchId || this.confirming) return;
    this.confirming = true;
    try {
      if (this.deps.enrolment) {
        await this.enrol(this.deps.enrolment, branchId, companyId);
        return;
      }
      let settings: SettingsStore;
      let deviceId: string;
      try {
        settings = await this.deps.obtainSettings();
        deviceId = settings.getString(settingsKeys.pairedDeviceId) || this.deps.newUuid();
        const row: TablesInsert<'customer_display_devices'> = {
          id: deviceId,
          company_id: companyId ?? null,
          branch_id: branchId,
          last_seen_at: this.deps.clock(),
        };
        const { error } = await this.deps.supabase.from('customer_display_devices').upsert(row, { onConflict: 'id' });
        if (error) throw error;
      } catch (error) {
        this.registrationFailed(error);
        return;
      }
      await storeQuietly(settings, [
        [settingsKeys.pairedDeviceId, deviceId],
        [settingsKeys.pairedBranchId, branchId],
        [settingsKeys.pairedCompanyId, companyId ?? ''],
      ]);
      if (!this.life.signal.aborted) this.deps.openDisplay(branchId);
    } finally {
      this.confirming = false;
    }
  }

  /**
   * Private mode: enrols the signed-in display for the branch (the server takes the company from
   * it). The device's id and secret are kept first, so that a lost sign-in can take the row back.
   */
  private async enrol(enrolment: PairingEnrolmentDeps, branchId: string, companyId: string | undefined): Promise<void> {
    let settings: SettingsStore;
    let enrolled: Enrolment;
    try {
      settings = await this.deps.obtainSettings();
      await enrolment.signIn();
      const keys = {
        deviceId: settings.getString(settingsKeys.pairedDeviceId) || this.deps.newUuid(),
        secret: settings.getString(settingsKeys.deviceSecret) || enrolment.newSecret(),
      };
      await settings.setString(settingsKeys.deviceSecret, keys.secret);
      enrolled = await enrolDisplay(enrolment.client, branchId, keys);
    } catch (error) {
      this.registrationFailed(error);
      return;
    }
    await storeQuietly(settings, [
      [settingsKeys.pairedDeviceId, enrolled.deviceId],
      [settingsKeys.pairedCompanyId, companyId ?? ''],
    ]);
    await this.follow(enrolled);
  }

  private registrationFailed(error: unknown): void {
    if (this.life.signal.aborted) return;
    this.deps.showSnackBar({
      message: appText('pairing.registrationFailed', errorText(error)),
      durationMs: SNACK_BAR_MS,
    });
  }

  /** Goes on to the display once approved; until then shows the code and checks again. */
  private async follow(enrolment: Enrolment): Promise<void> {
    if (enrolment.approved) {
      this.stopWatching();
      await storeQuietly(await this.deps.obtainSettings(), [[settingsKeys.pairedBranchId, enrolment.branchId]]);
      if (!this.life.signal.aborted) this.deps.openDisplay(enrolment.branchId);
      return;
    }
    if (this.life.signal.aborted) return;
    this.setState({ waitingCode: enrolment.code });
    const deps = this.deps.enrolment;
    if (this.watch || !deps) return;
    const settings = await this.deps.obtainSettings();
    this.watch = watchEnrolment(
      deps.client,
      () => storedDeviceKeys(settings),
      (answer) => {
        if (!answer) {
          // The row is gone (deleted by the back office): pair anew.
          this.stopWatching();
          this.setState({ waitingCode: undefined });
          return;
        }
        void this.follow(answer);
      },
      deps.timers,
      enrolment,
    );
  }
}

/** Writes each setting, going on past a failed one: a lost write only asks for pairing again. */
async function storeQuietly(settings: SettingsStore, writes: readonly [string, string][]): Promise<void> {
  for (const [key, value] of writes) {
    try {
      await settings.setString(key, value);
    } catch {
      // The device is registered; a failed write only means pairing is asked again next start.
    }
  }
}
