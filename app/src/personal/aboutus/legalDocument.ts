/** One headed part of a legal text: its heading and its paragraphs (plain text unless marked as markup). */
export type LegalSection = readonly [heading: string, paragraphs: readonly Paragraph[]];

/** A paragraph: plain text, or `{ html }` for the few that carry inline markup of our own. */
export type Paragraph = string | { readonly html: string };

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

function escaped(text: string): string {
  return text.replace(/[&<>"]/g, (c) => escapes[c]!);
}

const paragraph = (p: Paragraph) => `<p>${typeof p === 'string' ? escaped(p) : p.html}</p>`;

/** A legal text as the HTML view draws it: one div with the title, the opening paragraphs, then the sections. */
export function legalDocument(
  title: string,
  opening: readonly Paragraph[],
  sections: readonly LegalSection[],
): string {
  const body = sections.map(
    ([heading, paragraphs]) => `<h4>${escaped(heading)}</h4>${paragraphs.map(paragraph).join('')}`,
  );
  return `<div><h1>${escaped(title)}</h1>${opening.map(paragraph).join('')}${body.join('')}</div>`;
}
