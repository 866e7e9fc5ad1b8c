/*
 * Draws the ranking screen: a search form with four filters above a virtual list of horse cards.
 * The filter texts and the loaded horses belong to SortPageState, and the page only reads them and
 * passes presses back. The search button and the pull both end in pressSearch, which loads the
 * list again with the filters as they stand. A card's rank is its place in that list, so the order
 * must stay as the server sent it.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import { usePageState } from '../../app/appContext';
import { grey300, grey600, velmoraColor, whiteColor } from '../../const';
import type { HorseSortModel } from '../../model/horseSortResponse';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { RoundButtonWidget } from '../../widget/RoundButtonWidget';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { VirtualList } from '../../widget/VirtualList';
import { SortPageState } from './SortPageState';

/** A card as drawn on a phone with its button; one without the button is shorter and is measured. */
export const sortCardHeight = 143;

// The styles of a card, worked out once for every card of the list.
const Card = styled('div')({ margin: 5, padding: 8, border: `1px solid ${grey300}`, borderRadius: 5 });
const Spread = styled('div')({ display: 'flex', justifyContent: 'space-between', gap: 8 });
/**
 * Age, gender and owner share a row and move to a second line when they don't fit, which makes the
 * card taller than its estimate.
 */
const SpreadWrapping = styled(Spread)({ flexWrap: 'wrap' });
const ButtonRow = styled('div')({ display: 'flex', justifyContent: 'flex-end' });
/**
 * The hover colour repeats the normal one because a Material UI button otherwise changes its
 * background under the pointer.
 */
const SuccessButton = styled(Button)({ width: '33.33%', backgroundColor: velmoraColor, color: whiteColor, '&:hover': { backgroundColor: velmoraColor } });

/**
 * memo skips a card whose horse, rank and onOpen are unchanged. That works because openSuccesses
 * is an arrow function field, the same function for the life of its state and already bound to it;
 * a new closure per row would redraw each card every time.
 */
const SortCard = memo(function SortCard({ horse, rank, onOpen }: { horse: HorseSortModel; rank: number; onOpen: (horse: HorseSortModel) => void }) {
  return (
    <Card data-testid="sort-row">
      <Spread>
        <RichTextWidget label="Эрэмбэ: " value={rank} />
        <RichTextWidget label="Оноо: " value={horse.point} />
      </Spread>
      <RichTextWidget label="Адууны нэр: " value={horse.name} />
      <SpreadWrapping>
        <RichTextWidget label="Нас: " value={horse.age} />
        <RichTextWidget label="Хүйс: " value={horse.genderName} />
        <RichTextWidget label="Эзэн: " value={horse.owner} />
      </SpreadWrapping>
      {horse.successes > 0 && (
        <ButtonRow>
          <SuccessButton size="small" onClick={() => onOpen(horse)}>
            Амжилт үзэх
          </SuccessButton>
        </ButtonRow>
      )}
    </Card>
  );
});

/** Horses ranked by race points. */
export function SortPage() {
  const state = usePageState((ctx) => new SortPageState(ctx));
  // The submit handler only stops the browser from submitting the form itself, which would reload
  // the page. Rows are keyed by horse id, with the index as a fallback for a null id. Rank is
  // index + 1, so two horses with 60 points at the top are ranked 1 and 2, not both 1.
  return (
    <Scaffold title="Эрэмбэ">
      <PullToRefresh onRefresh={() => void state.pressSearch()} scrollKey="SortPage">
        <Box component="form" role="search" noValidate onSubmit={(e) => e.preventDefault()}>
          <Box sx={{ display: 'flex' }}>
            <TextFieldWidget label="Нэрээр" holder={state.name} height={40} textKeyboard />
            <TextFieldWidget label="Уяачаар" holder={state.owner} height={40} textKeyboard />
          </Box>
          <Box sx={{ display: 'flex' }}>
            <TextFieldWidget label="Min оноогоор" holder={state.minPoint} height={40} textKeyboard={false} />
            <TextFieldWidget label="Max оноогоор" holder={state.maxPoint} height={40} textKeyboard={false} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '4px' }}>
            <RoundButtonWidget text="Хайх" color={grey600} onTap={() => void state.pressSearch()} />
          </Box>
        </Box>
        <LoadingOrEmpty flags={state.load} empty={state.horses.length === 0}>
          <VirtualList
            aria-label="Эрэмбэ"
            items={state.horses}
            itemKey={(horse, index) => horse.id ?? `row-${index}`}
            estimateSize={sortCardHeight}
            storageKey="SortPage"
            renderItem={(horse, index) => <SortCard horse={horse} rank={index + 1} onOpen={state.openSuccesses} />}
          />
        </LoadingOrEmpty>
      </PullToRefresh>
    </Scaffold>
  );
}
