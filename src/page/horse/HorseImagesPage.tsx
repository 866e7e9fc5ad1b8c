/*
 * Draws one horse's photographs with a row above them for picking a picture, previewing it and
 * uploading it. The page keeps nothing itself: taps and pulls go to HorseImagesPageState, and the
 * preview, busy button, progress bar and slider are drawn from that state's fields. The slider
 * reports its actions back through getImageId, which decides between replacing and deleting.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import FileUpload from '@mui/icons-material/FileUpload';
import { usePageState } from '../../app/appContext';
import { velmoraColor } from '../../const';
import { BusyButton } from '../../widget/BusyButton';
import { ImageSlider } from '../../widget/ImageSlider';
import { PickedPreview } from '../../widget/PickedPreview';
import { UploadProgress } from '../../widget/UploadProgress';
import { LoadingOrEmpty } from '../../widget/LoadingOrEmpty';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { Scaffold } from '../../widget/Scaffold';
import { HorseImagesPageState } from './HorseImagesPageState';

/** The photographs of one horse. */
export function HorseImagesPage({ horseId }: { horseId: number }) {
  const state = usePageState((ctx) => new HorseImagesPageState(ctx, horseId));
  // LoadingOrEmpty is told the list is not empty even when it is, because the centred empty text
  // is drawn here by the images.length check. The slider receives getImageId as a bare reference,
  // which works because it is an arrow function field that keeps its own this.
  return (
    <Scaffold title="Зураг" back>
      <PullToRefresh onRefresh={() => void state.onRefresh()}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '8px' }}>
          <IconButton aria-label="Зураг сонгох" onClick={() => void state.pickImage()} sx={{ color: velmoraColor }}>
            <FileUpload sx={{ fontSize: 40 }} />
          </IconButton>
          <PickedPreview blob={state.picked?.blob ?? null} />
          <Box sx={{ ml: 'auto' }}>
            <BusyButton
              busy={state.uploading.on}
              busyLabel="Хуулж байна"
              spinnerSize={30}
              low
              text="Зураг нэмэх"
              color={velmoraColor}
              onTap={() => void state.pressUpload()}
            />
          </Box>
        </Box>
        <UploadProgress path={state.uploadPath} />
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
