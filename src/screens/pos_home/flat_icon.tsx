import type { CSSProperties } from 'react';
import './flat_icon.css';

// Icon sets draw outlines through classes their own component styles; a mask
// image stands alone, so it carries those rules with it.
const OUTLINE_RULES =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const styles = new Map<string, CSSProperties>();

function maskStyle(icon: string): CSSProperties {
  let style = styles.get(icon);
  if (style === undefined) {
    const comma = icon.indexOf(',');
    const svg = icon.slice(comma + 1).replace(/^(<svg[^>]*>)/, `$1${OUTLINE_RULES}`);
    style = { '--qp-flat-icon': `url("data:image/svg+xml,${encodeURIComponent(svg)}")` } as CSSProperties;
    styles.set(icon, style);
  }
  return style;
}

/**
 * An icon drawn by CSS alone in the text colour, 1em square. Grid tiles come
 * and go by the dozen at each keystroke and scrolled screen, and a plain span
 * costs a small part of what an icon component with its own shadow tree does.
 */
export function FlatIcon({ icon, className, size }: { icon: string; className?: string; size?: number }) {
  const style = size === undefined ? maskStyle(icon) : { ...maskStyle(icon), fontSize: size };
  return <span className={`qp-flat-icon${className ? ` ${className}` : ''}`} style={style} aria-hidden="true" />;
}
