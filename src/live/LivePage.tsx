/*
 * Draws the page for one live link from a state object that does the reading, timing and sensor
 * work. Mounting starts that state and unmounting stops it; in between, the state's redraws render
 * the page again. `view` picks the markup: the end notice, a loading or failure line, or the full
 * page with map, arrow and text lines. The compass button is the one control here that calls back
 * into the state.
 */
import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { CircleMarker, MapContainer, TileLayer, useMap } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import { black54, blackColor, grey300, velmoraColor, whiteColor } from '../const';
import { tileUrls } from '../const';
import { sharingTexts } from '../utils/sharing';
import { livePageTexts as texts, type LivePageState } from './LivePageState';
import type { LatLng } from '../utils/geo';

/**
 * The state changes its fields in place, so React sees a change only when the value from
 * `getVersion` differs. Both methods are passed detached from `state`, so they must work without
 * being called on it.
 */
function useLive(state: LivePageState): void {
  useSyncExternalStore(state.subscribe, state.getVersion);
}

const page: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  fontFamily: 'Roboto, "Noto Sans", "Segoe UI", system-ui, -apple-system, Arial, sans-serif',
  color: blackColor,
  background: whiteColor,
};

/** Keeps the horse in view as it moves; the user's own pans stay until the next move. */
function Follow({ at }: { at: LatLng }) {
  const map = useMap();
  // Depends on the two numbers, not on the `at` object: a read that gives the same coordinates
  // again leaves the user's pan alone.
  useEffect(() => {
    map.panTo([at.latitude, at.longitude]);
  }, [map, at.latitude, at.longitude]);
  return null;
}

/**
 * `MapContainer` uses `center` and `zoom` only when it is created. Later positions move the marker
 * through its own prop and the view through `Follow`, which must stay inside the container for
 * `useMap` to work.
 */
function HorseMap({ at, name }: { at: LatLng; name: string }) {
  return (
    <div role="region" aria-label={name} style={{ height: '42vh', minHeight: 200, borderBottom: `1px solid ${grey300}` }}>
      <MapContainer center={[at.latitude, at.longitude]} zoom={15} style={{ height: '100%', width: '100%' }}>
        <TileLayer url={tileUrls.osm} subdomains={[...tileUrls.subdomains]} maxZoom={19} attribution="&copy; OpenStreetMap contributors" />
        <CircleMarker
          center={[at.latitude, at.longitude]}
          radius={10}
          pathOptions={{ color: whiteColor, weight: 3, fillColor: velmoraColor, fillOpacity: 1 }}
        />
        <Follow at={at} />
      </MapContainer>
    </div>
  );
}

/**
 * Angle 0 points the tip up and 90 points it right. Null hides the arrow but keeps the ring and
 * its label in place.
 */
function Arrow({ angle }: { angle: number | null }) {
  return (
    <div style={{ width: 160, height: 160, borderRadius: '50%', border: `3px solid ${velmoraColor}`, position: 'relative', margin: '8px auto' }}>
      <span aria-hidden style={{ position: 'absolute', top: 4, left: '50%', transform: 'translateX(-50%)', fontWeight: 700, fontSize: 14 }}>
        Хойд
      </span>
      <svg
        role="img"
        aria-label={sharingTexts.liveLink}
        data-testid="live-arrow"
        viewBox="0 0 100 100"
        style={{
          position: 'absolute',
          inset: '14%',
          width: '72%',
          height: '72%',
          transform: `rotate(${angle ?? 0}deg)`,
          visibility: angle === null ? 'hidden' : 'visible',
        }}
      >
        <path d="M50 4 L78 90 L50 72 L22 90 Z" fill={velmoraColor} stroke="#0D5E7B" strokeWidth="3" strokeLinejoin="round" />
      </svg>
    </div>
  );
}

/**
 * Empty text draws no paragraph, so an absent distance or phone message leaves no gap.
 */
function Line({ text, color = blackColor, testId }: { text: string; color?: string; testId?: string }) {
  if (!text) return null;
  return (
    <p data-testid={testId} style={{ margin: '4px 0', fontSize: 16, textAlign: 'center', color }}>
      {text}
    </p>
  );
}

/** The page a live link opens: one horse, nothing of the app around it. */
export function LivePage({ state }: { state: LivePageState }) {
  useLive(state);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // Ending the link clears the title too, so the horse's name does not stay on the browser tab.
  useEffect(() => {
    document.title = state.view === 'shown' ? state.name : '';
  }, [state.view, state.name]);

  // The early returns come after the hooks, which must run in the same order on every render.
  if (state.view === 'ended') {
    return (
      <main style={{ ...page, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <p role="alert" data-testid="live-ended" style={{ fontSize: 18, textAlign: 'center' }}>
          {sharingTexts.ended}
        </p>
      </main>
    );
  }
  // `failed` means no read has succeeded yet; once a position is shown, a failed read only adds a
  // line at the bottom.
  if (state.view !== 'shown') {
    return (
      <main style={{ ...page, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <p role={state.view === 'failed' ? 'alert' : 'status'} style={{ fontSize: 16, textAlign: 'center' }}>
          {state.view === 'failed' ? state.failure : texts.loading}
        </p>
      </main>
    );
  }
  const age = state.age;
  // A refusal wins even over an earlier fix. `unavailable` after a fix gives an empty line,
  // because the distance from that last fix is still shown.
  const phoneLine =
    state.phoneFailure === 'denied' ? texts.denied : state.phoneFailure === 'unavailable' && !state.phone ? texts.noFix : state.phone ? '' : texts.locating;
  return (
    <main style={page}>
      <h1 data-testid="live-name" style={{ margin: 0, padding: '12px 16px', fontSize: 20, fontWeight: 500, background: velmoraColor, color: whiteColor }}>
        {state.name}
      </h1>
      {state.horse ? <HorseMap at={state.horse} name={state.name} /> : <Line text={texts.noPosition} />}
      <div style={{ padding: '8px 16px', overflowY: 'auto' }}>
        <Line testId="live-age" text={age.label} />
        {state.horse && (
          <>
            <Arrow angle={state.arrow} />
            <Line testId="live-distance" text={state.distanceLabel} />
            <Line text={phoneLine} color={black54} />
            {state.compassAsk && (
              <p style={{ textAlign: 'center' }}>
                <button type="button" onClick={() => void state.pressCompass()} style={{ minHeight: 44, padding: '0 16px', fontSize: 15 }}>
                  {texts.enableCompass}
                </button>
              </p>
            )}
          </>
        )}
        {state.failure && <Line text={state.failure} color={black54} />}
        {state.expiresAt && <Line text={texts.until(state.expiresAt)} color={black54} />}
      </div>
    </main>
  );
}
