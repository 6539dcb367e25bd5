// Where the track window's bars lie over its map: the window places them, the map keeps clear of them.
export const TIME_PICKER_FROM_BOTTOM = 130;
export const TIME_PICKER_HEIGHT = 67;
export const PLAYBACK_BAR_HEIGHT = 40;
