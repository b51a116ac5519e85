import { isRouteName, routeTable } from '#/routeTable';

const APP_NAME = '青禾课';

/** A text option, when the screen gave one. */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The browser tab's title: the app's name, then the page's own title (a screen's title, a tab's label,
 * or its title in the route table); never a route name.
 */
export function documentTitle(
  options: Record<string, unknown> | undefined,
  routeName: string | undefined,
): string {
  const page =
    text(options?.title) ??
    text(options?.tabBarLabel) ??
    (routeName !== undefined && isRouteName(routeName) ? routeTable[routeName].title : undefined);
  return page === undefined ? APP_NAME : `${APP_NAME} - ${page}`;
}
