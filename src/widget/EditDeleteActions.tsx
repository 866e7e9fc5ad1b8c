/*
 * Draws two small text buttons at the right end of their row and hands each click to the owner's
 * callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { redColor, velmoraColor } from '../const';

/** The "Засах" and "Устгах" text buttons of a row, "Засах" first unless `deleteFirst`. */
export function EditDeleteActions({ onEdit, onDelete, deleteFirst = false }: { onEdit: () => void; onDelete: () => void; deleteFirst?: boolean }) {
  const edit = (
    <Button key="edit" size="small" sx={{ color: velmoraColor }} onClick={onEdit}>
      Засах
    </Button>
  );
  const remove = (
    <Button key="delete" size="small" sx={{ color: redColor }} onClick={onDelete}>
      Устгах
    </Button>
  );
  // React tells the array's entries apart by their keys, so each button keeps its identity when
  // the order flips.
  return <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{deleteFirst ? [remove, edit] : [edit, remove]}</Box>;
}
