/*
 * Draws the way from the phone to a target: a dial with an arrow, the distance, the bearing, the
 * age of the target's position, and buttons to navigate, share or open the map. Updates travel
 * along two paths. FindPageState redraws the page for texts, failures and the compass mode, while
 * its ArrowPointer notifies the dial directly, which turns its elements without a React render.
 * Keeping fast-changing angles out of the page's state is what holds that split, so a value that
 * changes with each orientation event belongs in the pointer.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Explore from '@mui/icons-material/Explore';
import MapIcon from '@mui/icons-material/Map';
import Navigation from '@mui/icons-material/Navigation';
import Share from '@mui/icons-material/Share';
import { usePageState } from '../../app/appContext';
import { grey500, greenColor, orangeColor, redColor, velmoraColor } from '../../const';
import type { FindTarget } from '../../utils/findTarget';
import type { FreshnessLevel } from '../../utils/freshness';
import { coordinatesText } from '../../utils/sharePoint';
import { sharingTexts } from '../../utils/sharing';
import { OwnerMark } from '../../widget/OwnerMark';
import { permissionTexts } from '../../widget/PermissionRefused';
import { Scaffold } from '../../widget/Scaffold';
import type { ArrowPointer } from './ArrowPointer';
import { FindPageState, findPageTexts } from './FindPageState';

/**
 * Keyed by the whole FreshnessLevel type, so a level added there fails to compile until it has a
 * colour here.
 */
const levelColors: Record<FreshnessLevel, string> = { green: greenColor, amber: orangeColor, red: redColor, grey: grey500 };

/**
 * The smallest of the three wins: on a 400 × 800 screen, 72vw is 288px and 44vh is 352px, so the
 * dial is 288px wide.
 */
const dialSize = 'min(72vw, 44vh, 300px)';
/**
 * Used on a low landscape screen, where height is the tight side: at 800 × 360, 40vw is 320px and
 * 100vh − 104px is 256px, so the dial is 256px. The dial's media query repeats the text of the
 * sideways constant below; change both together, or the dial and the layout switch at different
 * sizes.
 */
const sidewaysDialSize = 'min(40vw, calc(100vh - 104px), 300px)';

/**
 * The arrow and the dial's north mark. They turn by a transform written straight to their
 * elements when the pointer changes, so an orientation event redraws nothing else.
 */
const Dial = memo(function Dial({ pointer, northUp, label }: { pointer: ArrowPointer; northUp: boolean; label: string }) {
  // The elements are reached through refs because their rotation is not part of the rendered
  // output. The memo around the component also lets the page redraw its texts without rendering
  // the dial, as long as the pointer, northUp and the label stay the same.
  const arrow = useRef<SVGSVGElement>(null);
  const north = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the first frame already has the right
  // rotation instead of jumping to it.
  useLayoutEffect(() => {
    const draw = () => {
      const a = arrow.current;
      const n = north.current;
      if (a) {
        // An unknown angle falls back to 0 to keep the transform valid, and the arrow is hidden so
        // that this 0 is not read as straight ahead. The data attribute is then empty, otherwise
        // the angle with one decimal, such as 42.37 as 42.4.
        a.style.transform = `rotate(${pointer.angle ?? 0}deg)`;
        a.style.visibility = pointer.angle === null ? 'hidden' : 'visible';
        a.dataset.angle = pointer.angle === null ? '' : pointer.angle.toFixed(1);
      }
      // The mark's box covers the whole dial and turns about its centre, so the word at its top
      // edge travels round the rim: 90 puts it on the right.
      if (n) n.style.transform = `rotate(${pointer.north}deg)`;
    };
    // The pointer may already hold an angle when the dial mounts. Since set() skips unchanged
    // values, waiting for the next notice could leave the arrow hidden.
    draw();
    // React calls the returned function on unmount or when the pointer is replaced, which ends the
    // subscription to the old one.
    return pointer.subscribe(draw);
  }, [pointer]);
  // The transforms must stay out of the props below: React would otherwise write its own value
  // over the pointer's on a later render. The constant hidden visibility does no harm, as React
  // rewrites a style property only when its value changes between renders.
  return (
    <Box
      sx={{
        position: 'relative',
        width: dialSize,
        height: dialSize,
        '@media (orientation: landscape) and (max-height: 520px)': { width: sidewaysDialSize, height: sidewaysDialSize },
        borderRadius: '50%',
        border: `3px solid ${northUp ? orangeColor : velmoraColor}`,
        flexShrink: 0,
      }}
    >
      <Box ref={north} data-testid="find-north" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 4,
            left: '50%',
            transform: 'translateX(-50%)',
            fontWeight: 700,
            fontSize: 16,
            lineHeight: 1.2,
            color: northUp ? redColor : 'text.secondary',
          }}
        >
          Хойд
        </Box>
      </Box>
      <svg
        ref={arrow}
        role="img"
        aria-label={label}
        data-testid="find-arrow"
        viewBox="0 0 100 100"
        style={{ position: 'absolute', inset: '12%', width: '76%', height: '76%', visibility: 'hidden' }}
      >
        <path d="M50 4 L78 90 L50 72 L22 90 Z" fill={velmoraColor} stroke="#0D5E7B" strokeWidth="3" strokeLinejoin="round" />
      </svg>
    </Box>
  );
});

function Line({ children, testId }: { children: string; testId?: string }) {
  // Callers pass an empty string for a text they do not have. Rendering nothing, rather than an
  // empty paragraph, also avoids an extra gap in the column.
  if (!children) return null;
  return (
    <Typography data-testid={testId} sx={{ color: 'text.primary', fontSize: 16, textAlign: 'center' }}>
      {children}
    </Typography>
  );
}

/** A phone on its side: the dial beside the texts rather than above them. */
const sideways = '@media (orientation: landscape) and (max-height: 520px)';

/** The way from the phone to a horse (or a shared point): the arrow, the distance and the bearing. */
export function FindPage({ target }: { target: FindTarget }) {
  const state = usePageState((ctx) => new FindPageState(ctx, target));
  // Without a live compass the dial stands with north at the top instead of following the phone,
  // and the orange rim and red north word mark that. The notice about it is held back while the
  // compass mode is still waiting, and offers a button just in the ask mode.
  const northUp = !state.compassLive;
  // Until there is a position, an overlay covers the dial and the distance is left out. The
  // overlay offers a retry after a refusal, plain text when no fix can be had, and a spinner while
  // no failure is known.
  const hasFix = state.phone !== null;
  return (
    <Scaffold title={state.name.trim() || findPageTexts.title} back>
      <OwnerMark name={state.ownerName} sx={{ px: 2, pt: 1 }} />
      <Box
        component="section"
        aria-label={findPageTexts.title}
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          [sideways]: { flexDirection: 'row' },
        }}
      >
        <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Dial pointer={state.arrow} northUp={northUp} label={state.bearingLabel ? `Чиглэл ${state.bearingLabel}` : findPageTexts.title} />
          {!hasFix && (
            <Box
              sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 4 }}
            >
              {state.phoneFailure === 'denied' ? (
                <>
                  <Typography sx={{ color: 'text.primary', textAlign: 'center' }}>{permissionTexts.askPermission}</Typography>
                  <Button variant="outlined" onClick={() => state.retryPosition()}>
                    {permissionTexts.grant}
                  </Button>
                </>
              ) : (
                <>
                  {state.phoneFailure === null && <CircularProgress size={32} aria-label={findPageTexts.locating} />}
                  <Typography sx={{ color: 'text.primary', textAlign: 'center' }}>
                    {state.phoneFailure === 'unavailable' ? findPageTexts.noFix : findPageTexts.locating}
                  </Typography>
                </>
              )}
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1, alignSelf: 'stretch', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          {state.storedLabel && (
            <Alert severity="warning" icon={false} data-testid="find-stored" sx={{ alignSelf: 'stretch', justifyContent: 'center', py: 0 }}>
              {state.storedLabel}
            </Alert>
          )}
          {hasFix && (
            <Typography component="p" data-testid="find-distance" sx={{ color: 'text.primary', fontSize: 44, fontWeight: 700, lineHeight: 1.1 }}>
              {state.distanceLabel}
            </Typography>
          )}
          <Line testId="find-bearing">{state.bearingLabel ? `Чиглэл: ${state.bearingLabel}` : ''}</Line>
          {state.ageLabel && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: levelColors[state.ageLevel] }} />
              <Line testId="find-age">{state.ageLabel}</Line>
            </Box>
          )}
          <Line testId="find-accuracy">{state.accuracyLabel}</Line>
          <Line testId="find-point">{coordinatesText(state.horse)}</Line>
          {northUp && state.compassMode !== 'waiting' && (
            <Alert
              severity="info"
              icon={<Explore />}
              data-testid="find-no-compass"
              sx={{ alignSelf: 'stretch' }}
              action={
                state.compassMode === 'ask' ? (
                  <Button color="inherit" size="small" onClick={() => void state.pressCompass()}>
                    {findPageTexts.enableCompass}
                  </Button>
                ) : undefined
              }
            >
              {findPageTexts.noCompass}
            </Alert>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, alignSelf: 'stretch', mt: 'auto' }}>
            <Button variant="outlined" startIcon={<Navigation />} sx={{ minHeight: 48, flex: '1 1 40%' }} onClick={() => void state.navigate()}>
              {findPageTexts.navigate}
            </Button>
            <Button variant="contained" startIcon={<Share />} sx={{ minHeight: 48, flex: '1 1 40%' }} onClick={() => void state.share()}>
              {findPageTexts.share}
            </Button>
            {state.offersLiveLink && (
              <Button variant="outlined" startIcon={<Share />} sx={{ minHeight: 48, flex: '1 1 100%' }} onClick={() => void state.shareLive()}>
                {sharingTexts.liveLink}
              </Button>
            )}
            {state.isTracker && (
              <Button variant="outlined" startIcon={<MapIcon />} sx={{ minHeight: 48, flex: '1 1 100%' }} onClick={() => state.openMap()}>
                {findPageTexts.onMap}
              </Button>
            )}
          </Box>
        </Box>
      </Box>
    </Scaffold>
  );
}
