import type { Page } from 'playwright-core';

/**
 * Opens a route of the running web app by name, as a screen's push would: the web build has no links to a
 * route, so this goes through the navigation container React holds (found from the page's root element).
 * For journeys that start past screens other journeys cover.
 */
export async function openRoute(page: Page, name: string, args: Record<string, string>): Promise<void> {
  await page.waitForFunction(
    ([route, params]) => {
      type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps?: { value?: unknown } };
      type Container = { navigate(name: string, params: object): void; isReady(): boolean };
      const root = document.getElementById('root');
      const key = root && Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
      if (!root || !key) return false;
      const stack: Fiber[] = [(root as unknown as Record<string, Fiber>)[key]!];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        const value = fiber.memoizedProps?.value as Partial<Container> | undefined;
        if (typeof value?.navigate === 'function' && typeof value.isReady === 'function') {
          if (!value.isReady()) return false;
          value.navigate(route, params);
          return true;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      return false;
    },
    [name, args] as const,
    { timeout: 20_000 },
  );
}
