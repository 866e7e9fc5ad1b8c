/*
 * Draws what the track tools add to the track screen: layers on the map, buttons over it, and a
 * bar below it with the chosen tool's panel. The components keep no state of their own. They read
 * one `TrackToolsState`, pass taps to its methods and draw again when it announces a change, so
 * the layers, buttons and bar must be given the same instance for a button to affect the map. The
 * replay has its own observable state, which its marker and panel follow directly, while the
 * summary and stops panels depend on the bar being drawn again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import LocationOff from '@mui/icons-material/LocationOff';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Whatshot from '@mui/icons-material/Whatshot';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import { useObservable } from '../../app/appContext';
import { grey600 } from '../../const';
import { emptyText } from '../../widget/LoadingOrEmpty';
import { HeatLayer } from '../../widget/map/HeatLayer';
import { ReplayMarker } from '../../widget/map/ReplayMarker';
import { StopMarkers } from '../../widget/map/StopMarkers';
import { replaySpeeds } from '../../utils/track/replay';
import type { ReplaySpeed, ReplayState } from './ReplayState';
import { trackToolTexts as texts, type TrackTool, type TrackToolsState } from './TrackToolsState';

/**
 * The order here is the order of the buttons, and the same name labels the open panel. A new
 * `TrackTool` needs an entry, since the panel's label lookup assumes a match and would throw
 * without one.
 */
const toolNames: readonly [TrackTool, string][] = [
  ['summary', texts.summary],
  ['stops', texts.stops],
  ['replay', texts.replay],
];
/**
 * Ties a button's `aria-controls` to the panel. The attribute is set just while that tool is open,
 * because the panel has no element otherwise; an id must be unique, so a page can hold one bar.
 */
const panelId = 'track-tool-panel';
/** Deep orange, white on it readable: the stops and the replay's gap text. */
const stopColor = '#E65100';
const indigo = '#3F51B5';

/** The classes the map layers of the tools draw with, defined once for the map's box. */
export const trackMapSx = {
  '& .track-stop-icon': { background: 'none', border: 'none' },
  '& .track-stop': { position: 'relative', width: 28, height: 28 },
  '& .track-stop-number': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 28,
    height: 28,
    boxSizing: 'border-box',
    borderRadius: '50%',
    background: stopColor,
    border: '2px solid #FFFFFF',
    color: '#FFFFFF',
    font: '600 13px/1 Roboto, sans-serif',
    boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
  },
  '& .track-stop-duration': {
    position: 'absolute',
    top: 30,
    left: '50%',
    transform: 'translateX(-50%)',
    whiteSpace: 'nowrap',
    padding: '1px 4px',
    borderRadius: '4px',
    background: 'rgba(255,255,255,0.9)',
    color: '#212121',
    font: '500 11px/1.3 Roboto, sans-serif',
  },
  '& .track-replay': { background: 'none', border: 'none' },
  '& .track-replay-dot': {
    display: 'block',
    width: 22,
    height: 22,
    boxSizing: 'border-box',
    borderRadius: '50%',
    background: '#00C853',
    border: '3px solid #FFFFFF',
    boxShadow: '0 0 0 2px #1B5E20, 0 2px 4px rgba(0,0,0,0.4)',
  },
} as const;

/**
 * A component of its own so that its hooks run just while a replay exists; the parent mounts it
 * when `tools.replay` is set.
 */
function ReplayLayer({ replay }: { replay: ReplayState }) {
  // There may be no frame to show, in which case the marker receives null as its position.
  const position = useObservable(replay, (r) => r.frame?.position ?? null);
  const following = useObservable(replay, (r) => r.following);
  return <ReplayMarker position={position} following={following} onUserPan={() => replay.userPanned()} />;
}

/** What the tools add to the map: the heat under the line, the stops and the replay's marker over the pins. */
export function TrackToolLayers({ tools }: { tools: TrackToolsState }) {
  // The result is not used: the call is here for the subscription, and the fields are then read
  // from the mutable `tools` during the render.
  useObservable(tools);
  // False from the loading of a non-empty track until its first frame has been painted, or until a
  // tool, the heat or the pins are tapped.
  const ready = tools.layersReady;
  // `ready` is tested first because reading `insights` or `stopMarks` does the work on the spot
  // and would hold up the line and pins. Both are cached until the track changes, so a redraw
  // passes the layers the same arrays. The replay needs no such test, since it is created once the
  // track has settled.
  return (
    <>
      {ready && tools.heat && <HeatLayer points={tools.insights.clean.points} weights={tools.insights.weights} />}
      {ready && tools.stopsShown && <StopMarkers stops={tools.stopMarks} />}
      {tools.replay && <ReplayLayer replay={tools.replay} />}
    </>
  );
}

// A thumb's size, though the icons stay small.
const mapButtonSx = {
  width: 48,
  height: 48,
  bgcolor: '#FFFFFF',
  boxShadow: '0 1px 4px rgba(0,0,0,0.35)',
  '&:hover': { bgcolor: '#F5F5F5' },
  '&[aria-pressed="true"]': { bgcolor: indigo, color: '#FFFFFF' },
  '&[aria-pressed="true"]:hover': { bgcolor: indigo },
} as const;

/** Over the map's top right corner: the heat layer, the pins, and the whole track in view. */
export function TrackMapButtons({ tools }: { tools: TrackToolsState }) {
  // Heat and pins are switches: `aria-pressed` reports their state and also selects the indigo
  // style in `mapButtonSx`. For the pins, pressed means hidden. Fitting the track is a single
  // action, so it has no pressed state, and each tap makes a request with a new `seq`.
  useObservable(tools);
  // Placed against the nearest positioned ancestor, so the map's container must be positioned for
  // the corner to be the map's.
  return (
    <Box sx={{ position: 'absolute', top: 8, right: 8, zIndex: 1000, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <IconButton size="small" aria-label={texts.heat} aria-pressed={tools.heat} title={texts.heat} sx={mapButtonSx} onClick={() => tools.toggleHeat()}>
        <Whatshot fontSize="small" />
      </IconButton>
      <IconButton
        size="small"
        aria-label={texts.hidePins}
        aria-pressed={tools.pinsHidden}
        title={texts.hidePins}
        sx={mapButtonSx}
        onClick={() => tools.togglePins()}
      >
        <LocationOff fontSize="small" />
      </IconButton>
      <IconButton size="small" aria-label={texts.fitAll} title={texts.fitAll} sx={mapButtonSx} onClick={() => tools.fitAll()}>
        <ZoomOutMap fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The compact bar of the three tools below the map; a tool's panel opens under it. */
export function TrackToolsBar({ tools }: { tools: TrackToolsState }) {
  // This subscription also serves `SummaryPanel` and `StopsPanel`, which have none; without it
  // they would go on showing the previous track's figures.
  useObservable(tools);
  // Tapping the open tool's button sets `tool` back to null, which removes the panel. The replay
  // panel checks `tools.replay` as well, because the tool can be chosen while no replay exists: a
  // new track drops the old one until it settles, and an empty track makes none.
  return (
    <>
      <Box component="nav" aria-label={texts.tools} sx={{ display: 'flex', justifyContent: 'space-evenly', borderTop: '1px solid #E0E0E0', py: '4px' }}>
        {toolNames.map(([tool, name]) => (
          <Button
            key={tool}
            size="small"
            variant={tools.tool === tool ? 'contained' : 'text'}
            aria-expanded={tools.tool === tool}
            aria-controls={tools.tool === tool ? panelId : undefined}
            onClick={() => tools.select(tool)}
            sx={{ textTransform: 'none', minWidth: 0, px: 1.5 }}
          >
            {name}
          </Button>
        ))}
      </Box>
      {tools.tool && (
        <Box
          id={panelId}
          role="region"
          aria-label={toolNames.find(([t]) => t === tools.tool)![1]}
          // Scrolled by keys too, when it holds more than fits.
          tabIndex={0}
          sx={{ maxHeight: '34vh', overflowY: 'auto', px: 2, pb: 1 }}
        >
          {tools.tool === 'summary' && <SummaryPanel tools={tools} />}
          {tools.tool === 'stops' && <StopsPanel tools={tools} />}
          {tools.tool === 'replay' && tools.replay && <ReplayPanel replay={tools.replay} />}
        </Box>
      )}
    </>
  );
}

const lineSx = { fontSize: 14, color: '#424242' } as const;
/**
 * The 8 px taken off leaves room for the column gap. In a 320 px row each line starts at 152 px,
 * and 152 + 8 + 152 = 312 fits, so both grow to 156. A 200 px text cannot shrink or break, so 200
 * + 8 + 152 = 360 sends the next line to a new row.
 */
const summaryLineSx = { ...lineSx, flex: '1 0 calc(50% - 8px)', whiteSpace: 'nowrap' } as const;

function SummaryPanel({ tools }: { tools: TrackToolsState }) {
  // Read once, since the getter formats a new view on each access; the figures behind it are
  // cached.
  const s = tools.summary;
  // `days` is empty for a track of a single day, and `gap` and `faults` are empty strings when
  // there is nothing to tell, so those parts vanish. A bar's height is a percentage of the space
  // between its two labels: a share of 0.5 gives 50%, and a day without distance still gets a 2%
  // sliver.
  return (
    <Box data-testid="track-summary">
      <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{s.distance}</Typography>
      {/* Two lines a row where both fit whole, one otherwise: a line never breaks. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
        {[s.moving, s.stopped, s.maxSpeed, s.avgSpeed].map((line) => (
          <Typography key={line} sx={summaryLineSx}>
            {line}
          </Typography>
        ))}
      </Box>
      {s.gap && <Typography sx={{ ...lineSx, mt: 0.5 }}>{s.gap}</Typography>}
      {s.days.length > 0 && (
        <Box
          component="ul"
          aria-label={texts.perDay}
          sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, listStyle: 'none', m: 0, mt: 1, p: 0, height: 96 }}
        >
          {s.days.map((day) => (
            <Box
              component="li"
              key={day.label}
              data-testid="day-bar"
              sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}
            >
              <Typography sx={{ fontSize: 11, color: '#424242', whiteSpace: 'nowrap' }}>{day.distance}</Typography>
              <Box sx={{ flex: 1, width: '100%', display: 'flex', alignItems: 'flex-end' }}>
                <Box aria-hidden sx={{ width: '100%', height: `${Math.max(2, day.share * 100)}%`, bgcolor: indigo, borderRadius: '3px 3px 0 0' }} />
              </Box>
              <Typography sx={{ fontSize: 11, color: grey600 }}>{day.label}</Typography>
            </Box>
          ))}
        </Box>
      )}
      {s.faults && <Typography sx={{ fontSize: 12, color: grey600, mt: 0.5 }}>{s.faults}</Typography>}
    </Box>
  );
}

function StopsPanel({ tools }: { tools: TrackToolsState }) {
  // Rows come in the order of `tools.stops`, so the row's index is what `focusStop` expects: the
  // row numbered 3 calls `focusStop(2)`. Sorting or filtering here would centre the map on the
  // wrong stop.
  const rows = tools.stopRows;
  if (rows.length === 0) return <Typography sx={{ ...lineSx, py: 1, textAlign: 'center' }}>{emptyText}</Typography>;
  // The numbers and the circle's colour match those of the stop circles on the map, which are
  // drawn while this panel is open.
  return (
    <List dense disablePadding data-testid="track-stops">
      {rows.map((row, i) => (
        <ListItem key={row.number} disablePadding>
          <ListItemButton onClick={() => tools.focusStop(i)} sx={{ gap: 1.5, px: 0.5 }}>
            <Box
              component="span"
              sx={{
                flex: 'none',
                width: 24,
                height: 24,
                borderRadius: '50%',
                bgcolor: stopColor,
                color: '#FFFFFF',
                fontSize: 12,
                fontWeight: 600,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {row.number}
            </Box>
            <Typography component="span" sx={{ ...lineSx, flex: 1 }}>
              {row.start} – {row.end}
            </Typography>
            <Typography component="span" sx={{ ...lineSx, fontWeight: 500 }}>
              {row.duration}
            </Typography>
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/** The slider's thumb takes a finger (48 px) while its dot stays 20 px, its focus ring round the dot. */
const replaySliderSx = {
  mx: 3,
  width: 'calc(100% - 48px)',
  '& .MuiSlider-thumb': {
    width: 48,
    height: 48,
    bgcolor: 'transparent',
    boxShadow: 'none',
    '&::before': { width: 20, height: 20, top: 14, left: 14, bgcolor: 'currentColor', boxShadow: '0 1px 3px rgba(0,0,0,0.4)' },
    '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
    '&.Mui-focusVisible::before, &:hover::before': { boxShadow: '0 0 0 6px rgba(0, 0, 0, 0.16)' },
  },
} as const;

/**
 * Follows the replay itself, so the time, gap text and slider move as it plays.
 */
function ReplayPanel({ replay }: { replay: ReplayState }) {
  useObservable(replay);
  // `start` is also the origin of the slider's steps: with a start of 5,000, dragging to 7,300
  // seeks to 7,000.
  const { start, end } = replay.timeline;
  // A timeline whose start and end coincide would give the slider a range of zero to divide by,
  // hence a maximum of at least `start + 1`. The gap text stays mounted even when blank, so that
  // screen readers announce it when it changes. Tapping the speed already chosen makes the
  // exclusive group report null, which is ignored so that one speed stays selected.
  return (
    <Box data-testid="track-replay">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={replay.playing ? texts.pause : texts.play} onClick={() => replay.toggle()} sx={{ color: indigo }}>
          {replay.playing ? <Pause /> : <PlayArrow />}
        </IconButton>
        <Typography data-testid="replay-time" sx={{ ...lineSx, fontWeight: 500 }}>
          {replay.timeLabel}
        </Typography>
        <Typography data-testid="replay-gap" aria-live="polite" sx={{ fontSize: 13, color: stopColor, ml: 'auto' }}>
          {replay.gapLabel}
        </Typography>
      </Box>
      <Slider
        size="small"
        min={start}
        max={Math.max(end, start + 1)}
        step={1000}
        value={replay.time}
        onChange={(_e, value) => replay.seek(value)}
        aria-label={texts.time}
        getAriaValueText={() => replay.timeLabel}
        sx={replaySliderSx}
      />
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label={texts.speed}
        value={replay.speed}
        onChange={(_e, value: ReplaySpeed | null) => value !== null && replay.setSpeed(value)}
      >
        {replaySpeeds.map((speed) => (
          <ToggleButton key={speed} value={speed} sx={{ minWidth: 56, minHeight: 48, px: 1.5, textTransform: 'none' }}>
            ×{speed}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
