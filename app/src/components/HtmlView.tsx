import { onDemand } from '#/onDemand';

/**
 * Draws the server's HTML with native views. Nothing in it runs: script elements and event attributes
 * are dropped, and there is no web view. The renderer and its HTML parser weigh more than most screens:
 * they are fetched when a text is first drawn (or by the idle prefetch), and the text appears then.
 */
export const HtmlView = onDemand<{ readonly html: string }>(
  'HtmlView',
  () => import('#/components/HtmlRenderer').then((m) => m.HtmlRenderer),
  null,
);
