/** `CustomerDisplayScreen(branchId)`: the page facing the customer for the rest of the run. */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { palette } from '../../palette';
import { browserTimers, type Cancellable } from '../../platform/timers';
import { LanguageScope } from '../../theme_scopes';
import { useHolderState } from '../../ui/use_holder_state';
import { productionDeps } from './default_deps';
import { MenuAndCartLayout } from './menu_and_cart_layout';
import { CustomerDisplayScreenState, showsIdleVideo } from './state';
import { VideoIdleScreen } from './video_idle_screen';

/**
 * Starts the record once on first show and releases it on removal. The release waits one
 * turn of the event loop so that a remount straight after an unmount (React's strict-mode
 * effect check) keeps the same, still running record instead of a released one.
 */
function useRecordLifecycle(record: CustomerDisplayScreenState): void {
  const life = useRef<{ started: boolean; pendingRelease?: Cancellable }>({ started: false });
  useEffect(() => {
    const l = life.current;
    l.pendingRelease?.cancel();
    l.pendingRelease = undefined;
    if (!l.started) {
      l.started = true;
      void record.start();
    }
    return () => {
      l.pendingRelease = browserTimers.delay(0, () => record.dispose());
    };
  }, [record]);
}

/** The page's content, rebuilt from each state of the record. */
export function DisplayScreenView({ record }: { record: CustomerDisplayScreenState }) {
  const state = useHolderState(record);
  return (
    <LanguageScope>
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          bgcolor: palette.pageBackground,
        }}
      >
        {showsIdleVideo(state) ? (
          <VideoIdleScreen record={record} state={state} />
        ) : (
          <MenuAndCartLayout record={record} state={state} />
        )}
      </Box>
    </LanguageScope>
  );
}

/** The view of a record that this component starts and releases. */
export function RunningDisplayScreen({ record }: { record: CustomerDisplayScreenState }) {
  useRecordLifecycle(record);
  return <DisplayScreenView record={record} />;
}

export function CustomerDisplayScreen({ branchId }: { branchId: string }) {
  const [record] = useState(() => new CustomerDisplayScreenState(branchId, productionDeps()));
  return <RunningDisplayScreen record={record} />;
}
