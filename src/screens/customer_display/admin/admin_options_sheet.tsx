/** The administration sheet: videos, columns and exit, laid out left to right. */
import ExitToApp from '@mui/icons-material/ExitToApp';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../../../palette';
import { showModal, type ModalHandle, type ModalRenderProps } from '../../../ui/modals';
import type { AdminOptionsSheetModel } from './admin_flow';
import { AdminSheet } from './admin_frames';
import { useTexts } from '../../../texts/texts_context';

/**
 * The handle must reach the caller: the flow's `chooseVideos`, `chooseColumns` and `chooseExit`
 * each close this sheet through it before going on to their next step.
 */
export function showAdminOptionsSheetView(model: AdminOptionsSheetModel): ModalHandle {
  return showModal((props) => <AdminOptionsSheet model={model} {...props} />);
}

/**
 * `open` and `close` arrive from the modal stack and pass untouched to `AdminSheet`; the options
 * themselves never call `close`, as the model's actions do the closing.
 */
function AdminOptionsSheet({ model, ...modal }: ModalRenderProps & { model: AdminOptionsSheetModel }) {
  const t = useTexts();
  // Used twice: as the visible heading and as the accessible name of the sheet.
  const title = t('admin.optionsTitle');
  // `model.columnsCount` is a value fixed when the sheet was built, not a subscription. Choosing
  // columns closes the sheet, so a new count shows the next time it is opened.
  return (
    <AdminSheet {...modal} label={title}>
      <Typography align="center" sx={{ color: palette.ink, fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      <List disablePadding sx={{ marginTop: '20px' }}>
        <Option
          icon={<VideoLibraryOutlined sx={{ color: palette.brand }} />}
          text={t('admin.chooseVideos')}
          onClick={model.chooseVideos}
        />
        <Option
          icon={<GridViewOutlined sx={{ color: palette.brand }} />}
          text={t('admin.columns')}
          secondary={t('admin.columnsNow', model.columnsCount)}
          onClick={model.chooseColumns}
        />
        <Option
          icon={<ExitToApp sx={{ color: palette.alertRed }} />}
          text={t('admin.exit')}
          color={palette.alertRed}
          onClick={() => void model.chooseExit()}
        />
      </List>
    </AdminSheet>
  );
}

interface OptionProps {
  icon: ReactNode;
  text: string;
  /**
   * Left out by the rows for videos and exit, which then show a single line.
   */
  secondary?: string;
  /**
   * Colours the main text alone. The icon arrives already coloured, which is why the exit row
   * names its red twice.
   */
  color?: string;
  /**
   * The result is not awaited, so an asynchronous action is wrapped by the caller, as the exit row
   * does with `void`.
   */
  onClick: () => void;
}

function Option({ icon, text, secondary, color = palette.ink, onClick }: OptionProps) {
  return (
    <ListItemButton onClick={onClick} sx={{ borderRadius: '12px' }}>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={text}
        secondary={secondary}
        slotProps={{
          primary: { sx: { color, fontSize: 16 } },
          secondary: { sx: { color: palette.muted, fontSize: 12 } },
        }}
      />
    </ListItemButton>
  );
}
