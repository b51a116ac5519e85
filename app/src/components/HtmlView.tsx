// On phones the renderer is in the app's one bundle: drawn at once.
export { HtmlRenderer as HtmlView } from '#/components/HtmlRenderer';
