import type { LineStyle, MarkerIcon } from '../core/map/types';
import startIcon from '../image/start.svg';
import endIcon from '../image/end.svg';
import playIcon from '../image/play.svg';

export const START_MARKER_ID = 99;
export const END_MARKER_ID = 100;
export const PLAY_MARKER_ID = 111;

export const START_MARKER: MarkerIcon = { url: startIcon, name: '起点', width: 28, height: 36 };
export const END_MARKER: MarkerIcon = { url: endIcon, name: '终点', width: 28, height: 36 };
// A disc centred on the point rather than a pin standing on it.
export const PLAY_MARKER: MarkerIcon = {
  url: playIcon,
  name: '播放位置',
  width: 30,
  height: 30,
  anchor: [15, 15],
};

const TRACK_COLOUR = 'rgb(0, 238, 0)';
const TRACK_OPACITY = 0.7;

/** One line where the view takes any length, thinner pieces where it cannot. */
export const trackLineStyle = (inPieces: boolean): LineStyle => ({
  color: TRACK_COLOUR,
  width: inPieces ? 3 : 5,
  opacity: TRACK_OPACITY,
});
