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
import { showModal, type ModalHandle } from '../../../ui/modals';
import type { AdminOptionsSheetModel } from './admin_flow';
import { AdminSheet } from './admin_frames';

const TITLE = 'خيارات الإدارة';

export function showAdminOptionsSheetView(model: AdminOptionsSheetModel): ModalHandle {
  return showModal((props) => (
    <AdminSheet {...props} label={TITLE}>
      <Typography align="center" sx={{ color: palette.ink, fontSize: 18, fontWeight: 700 }}>
        {TITLE}
      </Typography>
      <List disablePadding sx={{ marginTop: '20px' }}>
        <Option
          icon={<VideoLibraryOutlined sx={{ color: palette.brand }} />}
          text="اختيار الفيديوهات المعروضة"
          onClick={model.chooseVideos}
        />
        <Option
          icon={<GridViewOutlined sx={{ color: palette.brand }} />}
          text="عدد الأصناف بالصف"
          secondary={`حالياً: ${model.columnsCount === undefined ? 'تلقائي' : String(model.columnsCount)}`}
          onClick={model.chooseColumns}
        />
        <Option
          icon={<ExitToApp sx={{ color: palette.alertRed }} />}
          text="الخروج من التطبيق"
          color={palette.alertRed}
          onClick={() => void model.chooseExit()}
        />
      </List>
    </AdminSheet>
  ));
}

interface OptionProps {
  icon: ReactNode;
  text: string;
  secondary?: string;
  color?: string;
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
