/** Heights of the charts, shared by the screens' placeholders and the charts they wait for. */
export const SPACE_MAP_HEIGHT = 220;
export const OVERVIEW_MAP_HEIGHT = 184;
/** Smart Care's two cards around a map of that height, while their chunk loads. */
export const OVERVIEW_MAP_HEIGHT_WAITING = OVERVIEW_MAP_HEIGHT + 86;
