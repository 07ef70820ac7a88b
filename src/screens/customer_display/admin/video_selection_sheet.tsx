/** The video selection sheet: one row per playlist entry, each with a switch that turns it off. */
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { palette } from '../../../palette';
import { IsolatedText } from '../../../ui/isolated_text';
import { showModal, type ModalHandle, type ModalRenderProps } from '../../../ui/modals';
import type { VideoSelectionSheetModel } from './admin_flow';
import { AdminSheet, mutedButtonSx } from './admin_frames';
import { useHolderState } from '../../../ui/use_holder_state';
import { useTexts } from '../../../texts/texts_context';

/**
 * The model is captured once, when the sheet opens, and `showModal` supplies the modal props at
 * render. Later changes therefore reach the open sheet only through `model.content`, and the
 * caller keeps the returned handle.
 */
export function showVideoSelectionSheetView(model: VideoSelectionSheetModel): ModalHandle {
  return showModal((props) => <VideoSelectionSheet model={model} {...props} />);
}

/**
 * MUI draws the track as the sibling right after the switch base, hence the `+` in the second
 * selector. Both rules need `Mui-checked`, so a switched-off row keeps the theme's own colours.
 */
const brandSwitchSx = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: palette.brand },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: palette.brand, opacity: 0.5 },
} as const;

function VideoSelectionSheet({ model, ...modal }: ModalRenderProps & { model: VideoSelectionSheetModel }) {
  const t = useTexts();
  const title = t('admin.videosTitle');
  // `switchedOff` is looked up by entry id, so two rows with the same id go off together; the row
  // key adds the index to keep such rows distinct.
  const { rows, switchedOff } = useHolderState(model.content);
  return (
    <AdminSheet {...modal} label={title}>
      <Typography align="center" sx={{ color: palette.ink, fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      <div style={{ marginTop: 16, maxHeight: 400, overflowY: 'auto' }}>
        {rows.map((entry, index) => (
          <div key={`${index}:${entry.id}`} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
            <IsolatedText
              oneLine
              text={entry.videoUrl}
              title={entry.videoUrl}
              style={{ flex: 1, minWidth: 0, color: palette.ink, fontSize: 12 }}
            />
            {/* A row switched off stays listed, off and disabled, until the sheet is opened again. */}
            <Switch
              checked={!switchedOff.has(entry.id)}
              disabled={switchedOff.has(entry.id)}
              onChange={(_event, checked) => {
                // Turning on is ignored. The switch is controlled: it moves only once
                // `model.content` lists the id in `switchedOff`, so the click by itself changes
                // nothing on screen. The call is not awaited here.
                if (!checked) void model.switchOff(entry);
              }}
              slotProps={{ input: { 'aria-label': entry.videoUrl } }}
              sx={brandSwitchSx}
            />
          </div>
        ))}
      </div>
      <Button fullWidth onClick={modal.close} sx={{ ...mutedButtonSx, marginTop: '10px' }}>
        {t('admin.close')}
      </Button>
    </AdminSheet>
  );
}
