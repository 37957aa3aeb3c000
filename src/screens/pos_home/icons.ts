// Icons the icon set lacks, in its own form (a data URL of a 512-unit SVG drawn in the current colour).
// The icon element parses the text after ";utf8," as markup, so it is written out plainly.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;

/** A percent sign, for the global discount. */
export const percentIcon = svg(
  "<circle cx='144' cy='144' r='56' fill='none' stroke='currentColor' stroke-width='40'/>" +
    "<circle cx='368' cy='368' r='56' fill='none' stroke='currentColor' stroke-width='40'/>" +
    "<path d='M400 112L112 400' stroke='currentColor' stroke-width='40' stroke-linecap='round'/>",
);
