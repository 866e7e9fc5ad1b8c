import { useCallback, useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { blackColor, grey400, redColor, velmoraColor, whiteColor } from '../const';
import type { ImageModel } from '../model/imagesResponse';
import { pictureUrl } from './ServerPicture';

/** The position after "next": from the last it wraps to the first. */
export function nextPosition(position: number, count: number): number {
  return position >= count - 1 ? 0 : position + 1;
}

/** The position after "previous": from the first, or from beyond the list, it wraps to the last. */
export function previousPosition(position: number, count: number): number {
  return position <= 0 || position >= count ? Math.max(0, count - 1) : position - 1;
}

/** A position kept when the list changes: a shorter list shows its last photograph. */
export function keptPosition(position: number, count: number): number {
  return Math.max(0, Math.min(position, count - 1));
}

function Page({ image, index, count }: { image: ImageModel; index: number; count: number }) {
  const url = pictureUrl(image.img);
  return (
    <Box
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} / ${count}`}
      data-testid="slider-page"
      sx={{ flex: '0 0 100%', minWidth: 0, height: 200, bgcolor: grey400 }}
    >
      {url && <Box component="img" src={url} alt="" draggable={false} sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
}

const arrowSx = {
  position: 'absolute',
  top: '50%',
  transform: 'translateY(-50%)',
  bgcolor: 'rgba(0, 0, 0, 0.35)',
  color: whiteColor,
  '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.5)' },
} as const;

export interface ImageSliderProps {
  images: readonly ImageModel[];
  /** Told the current photograph's id and "edit" or "delete". */
  onAction: (id: number, action: 'edit' | 'delete') => void;
}

/**
 * The photographs as a looping swipeable carousel with arrows and dots. Swipes, arrows and dots
 * all go through the carousel, so its page, the current position and the dots always agree.
 */
export function ImageSlider({ images, onAction }: ImageSliderProps) {
  const [viewport, embla] = useEmblaCarousel({ loop: true });
  const [position, setPosition] = useState(0);
  const count = images.length;
  const shown = keptPosition(position, count);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setPosition(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  // A new list re-measures the carousel; the position stays, or goes to the last photograph.
  useEffect(() => {
    if (!embla) return;
    embla.reInit();
    // The shown position is clamped on drawing; the carousel follows it, and reports back by 'select'.
    embla.scrollTo(keptPosition(position, count), true);
    // Only a change of the list moves the carousel here; swipes report through 'select'.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [embla, images]);

  const go = useCallback(
    (target: number) => {
      setPosition(target);
      embla?.scrollTo(target);
    },
    [embla],
  );

  const current = images[shown];
  return (
    <Box sx={{ px: '8px', pt: '8px' }}>
      <Box sx={{ position: 'relative', borderRadius: '10px', overflow: 'hidden' }} aria-roledescription="carousel" aria-label="Зургууд">
        <Box ref={viewport} sx={{ overflow: 'hidden', touchAction: 'pan-y' }}>
          <Box sx={{ display: 'flex' }}>
            {images.map((image, index) => (
              <Page key={image.id} image={image} index={index} count={count} />
            ))}
          </Box>
        </Box>
        {count >= 2 && (
          <>
            <IconButton aria-label="Өмнөх зураг" size="small" sx={{ ...arrowSx, left: 4 }} onClick={() => go(previousPosition(shown, count))}>
              <ChevronLeft />
            </IconButton>
            <IconButton aria-label="Дараагийн зураг" size="small" sx={{ ...arrowSx, right: 4 }} onClick={() => go(nextPosition(shown, count))}>
              <ChevronRight />
            </IconButton>
          </>
        )}
        {current && (
          <Box sx={{ position: 'absolute', top: 4, right: 4, display: 'flex', gap: '4px' }}>
            <Button
              size="small"
              sx={{ bgcolor: 'rgba(255, 255, 255, 0.85)', color: blackColor, '&:hover': { bgcolor: whiteColor } }}
              onClick={() => onAction(current.id, 'edit')}
            >
              Засах
            </Button>
            <Button
              size="small"
              sx={{ bgcolor: 'rgba(255, 255, 255, 0.85)', color: redColor, '&:hover': { bgcolor: whiteColor } }}
              onClick={() => onAction(current.id, 'delete')}
            >
              Устгах
            </Button>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '6px', py: '8px' }} data-testid="slider-dots">
        {images.map((image, index) => (
          <Box
            key={image.id}
            component="span"
            aria-current={index === shown ? 'true' : undefined}
            sx={{ width: 10, height: 10, borderRadius: '50%', border: `1px solid ${velmoraColor}`, bgcolor: index === shown ? velmoraColor : whiteColor }}
          />
        ))}
      </Box>
    </Box>
  );
}
