import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { usePageState } from '../../app/appContext';
import { grey300, grey600, velmoraColor, whiteColor } from '../../const';
import type { HorseSortModel } from '../../model/horseSortResponse';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { RoundButtonWidget } from '../../widget/RoundButtonWidget';
import { Scaffold } from '../../widget/Scaffold';
import { TextFieldWidget } from '../../widget/TextFieldWidget';
import { SortPageState } from './SortPageState';

const SortCard = memo(function SortCard({ horse, rank, onOpen }: { horse: HorseSortModel; rank: number; onOpen: (horse: HorseSortModel) => void }) {
  return (
    <Box component="li" data-testid="sort-row" sx={{ m: '5px', p: '8px', border: `1px solid ${grey300}`, borderRadius: '5px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
        <RichTextWidget label="Эрэмбэ: " value={rank} />
        <RichTextWidget label="Оноо: " value={horse.point} />
      </Box>
      <RichTextWidget label="Адууны нэр: " value={horse.name} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', flexWrap: 'wrap' }}>
        <RichTextWidget label="Нас: " value={horse.age} />
        <RichTextWidget label="Хүйс: " value={horse.genderName} />
        <RichTextWidget label="Эзэн: " value={horse.owner} />
      </Box>
      {horse.successes > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            onClick={() => onOpen(horse)}
            sx={{ width: '33.33%', bgcolor: velmoraColor, color: whiteColor, '&:hover': { bgcolor: velmoraColor } }}
          >
            Амжилт үзэх
          </Button>
        </Box>
      )}
    </Box>
  );
});

/** Horses ranked by race points. */
export function SortPage() {
  const state = usePageState((ctx) => new SortPageState(ctx));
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
          <Box component="ul" aria-label="Эрэмбэ" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {state.horses.map((horse, index) => (
              <SortCard key={horse.id ?? `row-${index}`} horse={horse} rank={index + 1} onOpen={state.openSuccesses} />
            ))}
          </Box>
        </LoadingOrEmpty>
      </PullToRefresh>
    </Scaffold>
  );
}
