import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import FileDownload from '@mui/icons-material/FileDownload';
import { useActive, useBackAction } from '../../app/appContext';
import { grey600 } from '../../const';
import type { GpsLocationModel } from '../../model/gpsResponse';
import { ScrollContainerContext } from '../../widget/scrollContainer';
import { VirtualList } from '../../widget/VirtualList';
import { trackRow } from '../../utils/gpsFormats';

/** A card's height before it is measured: three rows of 16 px text, its padding and the gap under it. */
export const cardEstimate = 98;

// Styled once: thousands of cards share these classes instead of serialising styles per row.
const CardSlot = styled('div')({ padding: '0 8px 8px' });
const CardBox = styled('div')({
  border: '1px solid rgba(0, 0, 0, 0.12)',
  borderRadius: 4,
  padding: 8,
  background: '#FFFFFF',
});
const Row = styled('div')({ display: 'flex', gap: 8, alignItems: 'baseline', fontSize: 16, lineHeight: 1.5 });
const Label = styled('span')({ color: grey600 });
const Value = styled('span')({ color: '#424242' });
const Middle = styled(Value)({ flex: 1 });

function SheetRow({ label, middle, right }: { label: string; middle: string; right?: string }) {
  return (
    <Row>
      <Label>{label}</Label>
      <Middle>{middle}</Middle>
      {right !== undefined && <Value>{right}</Value>}
    </Row>
  );
}

const TrackCard = memo(function TrackCard({ location }: { location: GpsLocationModel }) {
  const row = trackRow(location);
  return (
    <CardSlot>
      <CardBox data-testid="track-card">
        <SheetRow label="Огноо: " middle={row.day} right={row.time} />
        <SheetRow label="Байршил: " middle={row.latitude} right={row.longitude} />
        <SheetRow label="Цэнэг: " middle={row.battery} />
      </CardBox>
    </CardSlot>
  );
});

const cardKey = (_: GpsLocationModel, index: number) => index;
const drawCard = (location: GpsLocationModel) => <TrackCard location={location} />;

/**
 * The cards of the track's positions under `header`, in list order, drawn by the screenful: only
 * those in and near view are elements. The header scrolls with them.
 */
export function TrackCards({ locations, header }: { locations: readonly GpsLocationModel[]; header?: ReactNode }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    // Focusable, so the keys scroll it as well as a finger does.
    <Box ref={setScroller} tabIndex={0} data-testid="track-sheet-scroll" sx={{ overflowY: 'auto', position: 'relative', flex: 1, minHeight: 0 }}>
      {header}
      <ScrollContainerContext.Provider value={scroller}>
        <VirtualList aria-label="Жагсаалт" items={locations} itemKey={cardKey} estimateSize={cardEstimate} renderItem={drawCard} />
      </ScrollContainerContext.Provider>
    </Box>
  );
}

/** The list bottom sheet: a header with its buttons, then a card per position; the whole sheet scrolls. */
export function TrackSheet({
  open,
  locations,
  onClose,
  onSaveGpx,
}: {
  open: boolean;
  locations: readonly GpsLocationModel[];
  onClose: () => void;
  onSaveGpx: () => void;
}) {
  const active = useActive();
  useBackAction(active && open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 10, borderTopRightRadius: 10, maxHeight: '80vh' }, role: 'dialog', 'aria-label': 'Жагсаалт' },
      }}
    >
      <TrackCards
        locations={locations}
        header={
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <Typography sx={{ fontSize: 16, flex: 1 }}>Жагсаалт</Typography>
            <IconButton aria-label="GPX файл хадгалах" onClick={onSaveGpx}>
              <FileDownload />
            </IconButton>
            <IconButton aria-label="Хаах" onClick={onClose}>
              <Close />
            </IconButton>
          </Box>
        }
      />
    </Drawer>
  );
}
