/**
 * `_PairingScreenState`: the pairing screen's state record. Plain TypeScript, no React: it
 * finds the company and its branches by the typed code, registers the device for the chosen
 * branch and hands over to the display screen. Views read `getSnapshot()`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../platform/clock';
import type { SettingsStore } from '../platform/settings_store';
import type { SnackBarRequest } from '../ui/snack_bars';
import { StateRecord } from '../ui/observable';
import { TextController } from '../ui/text_controller';
import { errorText } from '../utils/error_text';
import { anchoredLiteralPattern } from '../utils/literal_pattern';
import { isRow, present, textForm, type Row } from '../utils/values';

export const MSG_UNKNOWN_COMPANY = 'رمز الشركة غير صحيح، تأكد منه من مدير المنشأة';
export const MSG_NO_BRANCHES = 'ما فيه فروع مسجّلة لهذي المنشأة';
export const MSG_ERROR_PREFIX = 'خطأ: ';
export const MSG_REGISTRATION_FAILED = 'تعذّر تسجيل الجهاز: ';

const SNACK_BAR_MS = 4000;

export interface PairingDeps {
  supabase: SupabaseClient;
  obtainSettings: () => Promise<SettingsStore>;
  newUuid: () => string;
  clock: Clock;
  /** Replaces the current page with the display screen for `branchId`. */
  openDisplay: (branchId: string) => void;
  showSnackBar: (request: SnackBarRequest) => void;
}

export interface PairingSnapshot {
  readonly _searching: boolean;
  readonly _branches: readonly Row[];
  readonly _selectedBranchId: string | undefined;
  readonly _companyId: string | undefined;
  readonly _error: string | undefined;
}

/** A row's `id` in its text form; the empty text when it has none. */
export function idText(row: Row): string {
  const id = present(row, 'id');
  return id === undefined ? '' : textForm(id);
}

export class _PairingScreenState extends StateRecord<PairingSnapshot> {
  readonly _supabase: SupabaseClient;
  readonly _codeController = new TextController();
  _searching = false;
  _branches: readonly Row[] = [];
  _selectedBranchId: string | undefined = undefined;
  _companyId: string | undefined = undefined;
  _error: string | undefined = undefined;

  /** False once the screen has been removed; every continuation checks it first. */
  _shown = true;
  /** A confirmation is running; a second press meanwhile would draw a second device id. */
  private confirming = false;

  constructor(private readonly deps: PairingDeps) {
    super();
    this._supabase = deps.supabase;
  }

  protected takeSnapshot(): PairingSnapshot {
    return {
      _searching: this._searching,
      _branches: this._branches,
      _selectedBranchId: this._selectedBranchId,
      _companyId: this._companyId,
      _error: this._error,
    };
  }

  /** The view is on screen (again, after a remount). */
  show(): void {
    this._shown = true;
  }

  /** The screen was removed: later results are dropped. */
  dispose(): void {
    this._shown = false;
    this.dropListeners();
  }

  _selectBranch(branchId: string): void {
    this.setState({ _selectedBranchId: branchId });
  }

  async _fetchBranches(): Promise<void> {
    const code = this._codeController.text.trim();
    if (code === '' || this._searching) return;
    this.setState({ _searching: true, _error: undefined, _branches: [], _selectedBranchId: undefined });
    const pattern = anchoredLiteralPattern(code);
    try {
      const company = await this._supabase
        .from('companies')
        .select('id')
        .regexIMatch('company_code', pattern)
        .maybeSingle();
      if (!this._shown) return;
      if (company.error) throw company.error;
      if (!isRow(company.data)) {
        this.setState({ _error: MSG_UNKNOWN_COMPANY, _searching: false });
        return;
      }
      const companyId = present(company.data, 'id');
      this._companyId = companyId === undefined ? undefined : textForm(companyId);

      const branches = await this._supabase.from('branches').select('*').regexIMatch('company_code', pattern);
      if (!this._shown) return;
      if (branches.error) throw branches.error;
      const rows = Array.isArray(branches.data) ? branches.data.filter(isRow) : [];
      this.setState({
        _branches: rows,
        _searching: false,
        _error: rows.length === 0 ? MSG_NO_BRANCHES : undefined,
      });
    } catch (error) {
      if (!this._shown) return;
      this.setState({ _error: MSG_ERROR_PREFIX + errorText(error), _searching: false, _branches: [] });
    }
  }

  async _confirmPairing(): Promise<void> {
    // An empty id would be stored as "not paired"; it counts as no choice.
    const branchId = this._selectedBranchId;
    if (!branchId || this.confirming) return;
    const companyId = this._companyId;
    this.confirming = true;
    try {
      let settings: SettingsStore;
      let deviceId: string;
      try {
        settings = await this.deps.obtainSettings();
        deviceId = settings.getString('paired_device_id') || this.deps.newUuid();
        const { error } = await this._supabase
          .from('customer_display_devices')
          .upsert(
            { id: deviceId, company_id: companyId ?? null, branch_id: branchId, last_seen_at: this.deps.clock() },
            { onConflict: 'id' },
          );
        if (error) throw error;
      } catch (error) {
        if (this._shown) {
          this.deps.showSnackBar({ message: MSG_REGISTRATION_FAILED + errorText(error), durationMs: SNACK_BAR_MS });
        }
        return;
      }
      const writes: [string, string][] = [
        ['paired_device_id', deviceId],
        ['paired_branch_id', branchId],
        ['paired_company_id', companyId ?? ''],
      ];
      for (const [key, value] of writes) {
        try {
          await settings.setString(key, value);
        } catch {
          // The device is registered; a failed write only means pairing is asked again next start.
        }
      }
      if (this._shown) this.deps.openDisplay(branchId);
    } finally {
      this.confirming = false;
    }
  }
}
