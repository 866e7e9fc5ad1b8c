import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { grey300 } from '../../const';
import type { HorseModel } from '../../model/horseResponse';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { HorsePicture } from '../../widget/ServerPicture';
import type { LoadFlags } from '../../app/pageState';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { EditDeleteActions } from '../../widget/EditDeleteActions';

export interface HorseRowActions {
  onOpen: (horse: HorseModel) => void;
  onDelete: (horse: HorseModel) => void;
  onEdit: (horse: HorseModel) => void;
}

// Height of a small text button: the action row is drawn over this much room below the texts.
const actionRowHeight = 31;

const HorseRow = memo(function HorseRow({ horse, onOpen, onDelete, onEdit }: { horse: HorseModel } & HorseRowActions) {
  // The row opens the horse as one button; its two actions sit beside it, not inside it, so
  // each is a control of its own for the keyboard and for screen readers.
  return (
    <Box component="li" data-testid="horse-row" sx={{ position: 'relative', borderBottom: `1px solid ${grey300}` }}>
      <ButtonBase
        onClick={() => onOpen(horse)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: '8px',
          p: '8px',
          textAlign: 'left',
          '&.Mui-focusVisible': { bgcolor: 'action.focus' },
        }}
      >
        <HorsePicture path={horse.image} radius={30} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <RichTextWidget label="Адууны нэр: " value={horse.name} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
            <RichTextWidget label="Хүйс: " value={horse.genderName} />
            <RichTextWidget label="Нас: " value={horse.age} />
          </Box>
          <RichTextWidget label="Үйлдэр: " value={horse.breedName} />
          <Box sx={{ height: actionRowHeight }} />
        </Box>
      </ButtonBase>
      <Box sx={{ position: 'absolute', right: 8, bottom: 8 }}>
        <EditDeleteActions deleteFirst onEdit={() => onEdit(horse)} onDelete={() => onDelete(horse)} />
      </Box>
    </Box>
  );
});

/** The list area of the horses tab: a progress indicator, the rows, "Хоосон байна", or why nothing came. */
export function HorseList({ horses, flags, ...actions }: { horses: readonly HorseModel[]; flags: LoadFlags } & HorseRowActions) {
  return (
    <LoadingOrEmpty flags={flags} empty={horses.length === 0}>
      <Box component="ul" aria-label="Адуунууд" sx={{ m: '5px', p: 0, listStyle: 'none' }}>
        {horses.map((horse, index) => (
          <HorseRow key={horse.id ?? `row-${index}`} horse={horse} {...actions} />
        ))}
      </Box>
    </LoadingOrEmpty>
  );
}
