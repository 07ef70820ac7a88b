/**
 * `ApprovedDisplay`: in private channel mode the display screen runs only while staff approval
 * stands. It checks now and then; once the display is pending again (revoked, moved) or no
 * longer enrolled, `onNotApproved` takes it back to the pairing screen, which shows the new
 * code. A failed check (offline) changes nothing.
 */
import { useEffect } from 'react';
import { obtainSettingsStore } from '../../platform/settings_store';
import { browserTimers } from '../../platform/timers';
import { privateModeClient } from '../../services/backend';
import { storedDeviceKeys, watchEnrolment, type DeviceKeys } from '../../services/display_enrolment';
import { CustomerDisplayScreen } from '../customer_display/screen';

export function ApprovedDisplay({ branchId, onNotApproved }: { branchId: string; onNotApproved: () => void }) {
  useEffect(() => {
    let keys: DeviceKeys | undefined;
    let left = false;
    const watch = watchEnrolment(
      privateModeClient(),
      () => keys,
      (answer) => {
        if (answer?.approved || left) return;
        left = true;
        watch.cancel();
        onNotApproved();
      },
      browserTimers,
    );
    obtainSettingsStore().then(
      (settings) => {
        keys = storedDeviceKeys(settings);
      },
      () => undefined,
    );
    return () => watch.cancel();
  }, [onNotApproved]);
  return <CustomerDisplayScreen branchId={branchId} />;
}
