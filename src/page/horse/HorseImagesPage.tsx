import { useCallback } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import FileUpload from '@mui/icons-material/FileUpload';
import { usePageState } from '../../app/appContext';
import { velmoraColor } from '../../const';
import { ImageSlider } from '../../widget/ImageSlider';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { RoundContainerWidget } from '../../widget/RoundContainerWidget';
import { Scaffold } from '../../widget/Scaffold';
import { HorseImagesPageState } from './HorseImagesPageState';

/** A preview of a picked picture, 100 wide; its object URL lives as long as the picture is shown. */
export function PickedPreview({ blob }: { blob: Blob | null }) {
  const attach = useCallback(
    (img: HTMLImageElement | null) => {
      if (!img || !blob) return;
      const url = URL.createObjectURL(blob);
      img.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [blob],
  );
  if (!blob) return null;
  return <Box component="img" ref={attach} alt="Сонгосон зураг" sx={{ width: 100, maxHeight: 100, objectFit: 'contain', flexShrink: 0 }} />;
}

/** The photographs of one horse. */
export function HorseImagesPage({ horseId }: { horseId: number }) {
  const state = usePageState((ctx) => new HorseImagesPageState(ctx, horseId));
  return (
    <Scaffold title="Зураг" back>
      <PullToRefresh onRefresh={() => void state.onRefresh()}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '8px' }}>
          <IconButton aria-label="Зураг сонгох" onClick={() => void state.pickImage()} sx={{ color: velmoraColor }}>
            <FileUpload sx={{ fontSize: 40 }} />
          </IconButton>
          <PickedPreview blob={state.picked?.blob ?? null} />
          <Box sx={{ ml: 'auto' }}>
            {state.uploading.on ? (
              <CircularProgress aria-label="Хуулж байна" size={30} />
            ) : (
              <Button aria-label="Зураг нэмэх" sx={{ p: 0, minWidth: 0 }} onClick={() => void state.pressUpload()}>
                <RoundContainerWidget text="Зураг нэмэх" color={velmoraColor} />
              </Button>
            )}
          </Box>
        </Box>
        <LoadingOrEmpty flags={state.load} empty={false}>
          {state.images.length === 0 ? (
            <Box sx={{ flex: 1, minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>Хоосон байна.</Box>
          ) : (
            <ImageSlider images={state.images} onAction={state.getImageId} />
          )}
        </LoadingOrEmpty>
      </PullToRefresh>
    </Scaffold>
  );
}
