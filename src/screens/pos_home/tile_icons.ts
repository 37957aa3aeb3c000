import { addCircle, banOutline, cubeOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';

// Icon sets draw outlines through classes their own component styles; a mask
// image stands alone, so it carries those rules with it.
const OUTLINE_RULES =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The icon (a data URL of an SVG) as a CSS image for a mask, its outline rules included. */
export function maskImage(icon: string): string {
  const comma = icon.indexOf(',');
  const svg = icon.slice(comma + 1).replace(/^(<svg[^>]*>)/, `$1${OUTLINE_RULES}`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

let style: CSSProperties | null = null;

/**
 * The icons tiles and pictures draw as masks of their own pseudo-elements, as
 * custom properties their container carries once: an icon then costs a tile
 * no element and no attribute of its own.
 */
export function tileIconStyle(): CSSProperties {
  style ??= {
    '--qp-icon-add': maskImage(addCircle),
    '--qp-icon-ban': maskImage(banOutline),
    '--qp-icon-cube': maskImage(cubeOutline),
  } as CSSProperties;
  return style;
}
