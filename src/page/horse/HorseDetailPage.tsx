/*
 * Draws one horse in full: the label and value lines from detailLines, then a row of three buttons
 * leading to its other pages. HorseDetailPageState owns the horse and the loading flags; the page
 * reads them and passes pulls and presses back. It keeps no state of its own.
 */
import Box from '@mui/material/Box';
import { usePageState } from '../../app/appContext';
import { black54, blueColor, orangeColor, velmoraColor } from '../../const';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RichTextWidget } from '../../widget/RichTextWidget';
import { RoundButtonWidget } from '../../widget/RoundButtonWidget';
import { Scaffold } from '../../widget/Scaffold';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { detailLines, HorseDetailPageState } from './HorseDetailPageState';

/** One horse in full, with the ways to its measurements, successes and pictures. */
export function HorseDetailPage({ horseId }: { horseId: number }) {
  // The hook supplies only the context, so the factory closes over horseId to pass it on.
  const state = usePageState((ctx) => new HorseDetailPageState(ctx, horseId));
  // Null until a read succeeds. The `horse &&` below is needed besides `empty`, because the
  // children are evaluated before LoadingOrEmpty can decide to hide them, and detailLines would
  // fail on null. Each line's label is also its React key, so two lines must not share a label.
  const horse = state.horse;
  return (
    <Scaffold title="Адууны дэлгэрэнгүй" back>
      <PullToRefresh onRefresh={() => void state.onRefresh()}>
        <LoadingOrEmpty flags={state.load} empty={horse === null}>
          {horse && (
            <Box>
              <Box data-testid="horse-detail" sx={{ p: '15px', borderBottom: `1px solid ${black54}` }}>
                {detailLines(horse).map(([label, value]) => (
                  <RichTextWidget key={label} label={label} value={value} labelSize={15} valueSize={16} />
                ))}
              </Box>
              <Box
                sx={{
                  mt: '10px',
                  display: 'flex',
                  justifyContent: 'center',
                  // Three boxes a third of the screen wide, plus their margins, would not fit on one row.
                  '& > .MuiButtonBase-root': { width: 'calc((100% - 24px) / 3)' },
                }}
              >
                <RoundButtonWidget text="Биологийн үзүүлэлт" color={blueColor} onTap={() => state.openBodies()} />
                <RoundButtonWidget text="Амжилт" color={velmoraColor} onTap={() => state.openSuccesses()} />
                <RoundButtonWidget text="Зураг" color={orangeColor} onTap={() => state.openImages()} />
              </Box>
            </Box>
          )}
        </LoadingOrEmpty>
      </PullToRefresh>
    </Scaffold>
  );
}
