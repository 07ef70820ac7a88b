/** The columns dialog: one chip per column choice, applied at once. */
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { palette } from '../../../palette';
import { showModal, type ModalHandle, type ModalRenderProps } from '../../../ui/modals';
import { COLUMN_CHOICES, type ColumnsDialogModel } from './admin_flow';
import { AdminDialog, mutedButtonSx } from './admin_frames';
import { useHolderState } from '../../../ui/use_holder_state';
import { useTexts } from '../../../texts/texts_context';

/**
 * The returned handle is not used by the flow: this dialog is closed from within, by its button or
 * the frame's `onClose`.
 */
export function showColumnsCountDialogView(model: ColumnsDialogModel): ModalHandle {
  return showModal((props) => <ColumnsCountDialog model={model} {...props} />);
}

function ColumnsCountDialog({ model, ...modal }: ModalRenderProps & { model: ColumnsDialogModel }) {
  const t = useTexts();
  const title = t('admin.columnsTitle');
  // `choose` first sets the count and then rebuilds the content, which reads the count again. The
  // highlight therefore follows the count in force, not the tap itself.
  const { selected } = useHolderState(model.content);
  // A tap on a chip takes effect at once and leaves the dialog open, so several counts can be
  // tried in turn. The button below just closes it; there is no step that confirms or takes back.
  return (
    <AdminDialog {...modal} label={title}>
      <DialogTitle sx={{ color: palette.ink, fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {COLUMN_CHOICES.map((choice) => {
          // Automatic is `undefined` on both sides, so strict equality marks its chip too. With 4
          // selected, the chips for automatic, 3 and 5 compare false and 4 true; a count outside
          // the choices, such as 6, would mark none.
          const isSelected = choice === selected;
          // Automatic has no number to serve as its key, so 'auto' stands for it and cannot clash
          // with the numeric ones.
          return (
            <Chip
              key={choice ?? 'auto'}
              label={choice === undefined ? t('admin.columnsAuto') : String(choice)}
              aria-pressed={isSelected}
              onClick={() => model.choose(choice)}
              sx={{
                // A finger's size: the library's chip is 32 high.
                height: 48,
                minWidth: 48,
                borderRadius: '24px',
                fontSize: 14,
                backgroundColor: isSelected ? palette.brand : palette.softFill,
                color: isSelected ? palette.white : palette.muted,
                '&:hover, &.MuiChip-clickable:hover': {
                  backgroundColor: isSelected ? palette.brand : palette.softFill,
                },
              }}
            />
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={modal.close} sx={mutedButtonSx}>
          {t('admin.done')}
        </Button>
      </DialogActions>
    </AdminDialog>
  );
}
