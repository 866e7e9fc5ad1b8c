import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { grey300 } from '../../const';
import type { HorseModel } from '../../model/horseResponse';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { HorsePicture } from '../../widget/ServerPicture';
import type { LoadFlags } from '../../app/loadFlags';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { EditDeleteActions } from '../../widget/EditDeleteActions';
import { VirtualList } from '../../widget/VirtualList';

export interface HorseRowActions {
  onOpen: (horse: HorseModel) => void;
  onDelete: (horse: HorseModel) => void;
  onEdit: (horse: HorseModel) => void;
}

// Height of a small text button: the action row is drawn over this much room below the texts.
const actionRowHeight = 31;
/** A row as drawn on a phone: the picture's 60 and the four lines, with the space around them. */
export const horseRowHeight = 132;

// The styles of a row, worked out once for every row of the list.
const Row = styled('div')({ position: 'relative', borderBottom: `1px solid ${grey300}` });
const OpenButton = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 8,
  padding: 8,
  textAlign: 'left',
  '&.Mui-focusVisible': { backgroundColor: theme.palette.action.focus },
}));
const Texts = styled('div')({ flex: 1, minWidth: 0 });
const Spread = styled('div')({ display: 'flex', justifyContent: 'space-between', gap: 8 });
const ActionRoom = styled('div')({ height: actionRowHeight });
const Actions = styled('div')({ position: 'absolute', right: 8, bottom: 8 });
const ListBox = styled('div')({ margin: 5 });

const HorseRow = memo(function HorseRow({ horse, onOpen, onDelete, onEdit }: { horse: HorseModel } & HorseRowActions) {
  // The row opens the horse as one button; its two actions sit beside it, not inside it, so
  // each is a control of its own for the keyboard and for screen readers.
  return (
    <Row data-testid="horse-row">
      <OpenButton onClick={() => onOpen(horse)}>
        <HorsePicture path={horse.image} radius={30} />
        <Texts>
          <RichTextWidget label="Адууны нэр: " value={horse.name} />
          <Spread>
            <RichTextWidget label="Хүйс: " value={horse.genderName} />
            <RichTextWidget label="Нас: " value={horse.age} />
          </Spread>
          <RichTextWidget label="Үйлдэр: " value={horse.breedName} />
          <ActionRoom />
        </Texts>
      </OpenButton>
      <Actions>
        <EditDeleteActions deleteFirst onEdit={() => onEdit(horse)} onDelete={() => onDelete(horse)} />
      </Actions>
    </Row>
  );
});

/** The list area of the horses tab: a progress indicator, the rows, "Хоосон байна", or why nothing came. */
export function HorseList({ horses, flags, ...actions }: { horses: readonly HorseModel[]; flags: LoadFlags } & HorseRowActions) {
  return (
    <LoadingOrEmpty flags={flags} empty={horses.length === 0}>
      <ListBox>
        <VirtualList
          aria-label="Адуунууд"
          items={horses}
          itemKey={(horse, index) => horse.id ?? `row-${index}`}
          estimateSize={horseRowHeight}
          storageKey="HorsePage"
          renderItem={(horse) => <HorseRow horse={horse} {...actions} />}
        />
      </ListBox>
    </LoadingOrEmpty>
  );
}
