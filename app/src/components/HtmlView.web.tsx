import { onDemand } from '#/onDemand';

/**
 * The HTML renderer in the browser: it and its HTML parser weigh more than most screens, so they are
 * fetched when a text is first drawn (or by the idle prefetch), and the text appears then.
 */
export const HtmlView = onDemand<{ readonly html: string }>(
  'HtmlView',
  () => import('#/components/HtmlRenderer').then((m) => m.HtmlRenderer),
  null,
);
