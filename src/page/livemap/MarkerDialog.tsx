/*
 * Draws the dialog that a tracker's marker opens and registers it under markerDialogKind. The view
 * follows the model's clock and makes the status lines afresh on each render, so the age in an
 * open dialog keeps counting.
 */
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useObservable } from '../../app/appContext';
import type { DialogViewProps, DialogViews } from '../../app/dialogViews';
import { NoticeButtons } from '../../app/standardDialogs';
import { StatusLines } from '../../widget/StatusLines';
import { OwnerMark } from '../../widget/OwnerMark';
import { markerDialogKind, type MarkerDialogModel } from './markerDialog';

function MarkerDialogView({ spec, close }: DialogViewProps<MarkerDialogModel>) {
  // The assertion holds because markerDialog puts a model in the spec it shows.
  const model = spec.model!;
  const now = useObservable(model.clock, (c) => c.now);
  const lines = model.status(now);
  // An empty address counts as none: with no lines and no owner either, the content block is left
  // out and the title stands directly over the buttons.
  const address = spec.content !== undefined && spec.content !== '' ? spec.content : null;
  const owner = model.owner ?? null;
  return (
    <>
      <DialogTitle>{spec.title}</DialogTitle>
      {(address !== null || lines.length > 0 || owner !== null) && (
        <DialogContent>
          <OwnerMark name={owner} sx={{ mb: 1 }} />
          {address !== null && <DialogContentText>{address}</DialogContentText>}
          {lines.length > 0 && (
            <Box sx={{ mt: address !== null ? 1 : 0 }}>
              <StatusLines lines={lines} column />
            </Box>
          )}
        </DialogContent>
      )}
      <NoticeButtons actions={model.actions} close={close} />
    </>
  );
}

/** The dialog of a tracker's marker on the positions map. */
export const markerDialogViews: DialogViews = { [markerDialogKind]: MarkerDialogView };
