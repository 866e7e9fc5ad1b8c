/*
 * Starts the live link page: takes the token from the address's fragment, builds its state with
 * the browser's position watch and compass, and renders it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebCompassService } from '../platform/compass';
import { createWebPositionWatch } from '../platform/positionWatch';
import { Frame } from '../utils/api/frame';
import { sharingApi } from '../utils/api/sharingApi';
import { tokenOfFragment } from '../utils/sharing';
import { LivePage } from './LivePage';
import { LivePageState } from './LivePageState';

const frame = new Frame();
const token = tokenOfFragment(location.hash);
/**
 * Built outside the component, so StrictMode's repeated development renders share one state.
 */
const state = new LivePageState(token, {
  read: (t) => sharingApi.readLiveLink.call(frame, t),
  positionWatch: createWebPositionWatch(),
  compass: createWebCompassService(),
});
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LivePage state={state} />
  </StrictMode>,
);
