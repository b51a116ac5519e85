// The tab's title, and the page language, which also makes the browser choose Chinese glyph forms.
export function describeDocument(title: string, language: string): void {
  document.title = title;
  document.documentElement.lang = language;
}
