import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { grey300, redColor, velmoraColor } from '../../const';
import type { HorseModel } from '../../model/horseResponse';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { HorsePicture } from './horsePicture';
import type { LoadFlags } from '../../app/pageState';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';

export interface HorseRowActions {
  onOpen: (horse: HorseModel) => void;
  onDelete: (horse: HorseModel) => void;
  onEdit: (horse: HorseModel) => void;
}

const HorseRow = memo(function HorseRow({ horse, onOpen, onDelete, onEdit }: { horse: HorseModel } & HorseRowActions) {
  return (
    <Box
      component="li"
      data-testid="horse-row"
      onClick={() => onOpen(horse)}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '8px', borderBottom: `1px solid ${grey300}`, cursor: 'pointer' }}
    >
      <HorsePicture path={horse.image} radius={30} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RichTextWidget label="Адууны нэр: " value={horse.name} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
          <RichTextWidget label="Хүйс: " value={horse.genderName} />
          <RichTextWidget label="Нас: " value={horse.age} />
        </Box>
        <RichTextWidget label="Үйлдэр: " value={horse.breedName} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            sx={{ color: redColor }}
            onClick={(event) => {
              event.stopPropagation();
              onDelete(horse);
            }}
          >
            Устгах
          </Button>
          <Button
            size="small"
            sx={{ color: velmoraColor }}
            onClick={(event) => {
              event.stopPropagation();
              onEdit(horse);
            }}
          >
            Засах
          </Button>
        </Box>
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
