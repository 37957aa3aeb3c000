import { addCircle, banOutline, cubeOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';

// The theme's primary and danger colours (`--ion-color-primary`, `--ion-color-danger`).
const PRIMARY = '#3157a4';
const DANGER = '#ba1a1a';

/**
 * The icon (a data URL of an SVG) as a CSS image drawn in one colour. Icon sets
 * draw outlines through classes their own component styles; the image stands
 * alone, so it carries those rules with it. A plain image rather than a mask:
 * a mask is an effect of its own for the compositor on every tile.
 */
export function iconImage(icon: string, colour: string): string {
  const comma = icon.indexOf(',');
  const rules = `<style>.ionicon{fill:${colour};stroke:${colour}}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>`;
  const svg = icon.slice(comma + 1).replace(/^(<svg[^>]*>)/, `$1${rules}`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

let style: CSSProperties | null = null;

/**
 * The icons tiles and pictures draw as backgrounds of their own pseudo-elements,
 * as custom properties their container carries once: an icon then costs a tile
 * no element and no attribute of its own.
 */
export function tileIconStyle(): CSSProperties {
  style ??= {
    '--quillmar-icon-add': iconImage(addCircle, PRIMARY),
    '--quillmar-icon-ban': iconImage(banOutline, DANGER),
    '--quillmar-icon-cube': iconImage(cubeOutline, PRIMARY),
  } as CSSProperties;
  return style;
}
