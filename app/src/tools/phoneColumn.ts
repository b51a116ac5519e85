import { DESIGN_WIDTH } from '#/tools/SizeAdapter';

/** From this window width on (a tablet's), the web app keeps a phone's column instead of filling the window. */
export const TABLET_WIDTH = 768;

/** The column's width: the design width itself, so that one design pixel stays one CSS pixel. */
export const PHONE_COLUMN_WIDTH = DESIGN_WIDTH;

/** The width the app is laid out for in a browser window this wide. */
export function columnWidth(windowWidth: number): number {
  return windowWidth >= TABLET_WIDTH ? PHONE_COLUMN_WIDTH : windowWidth;
}
