import './plain_icon.css';

/** An icon of the set as the SVG it is, given as a `data:` address (the set's own form). */
export function svgOf(icon: string): string {
  const text = icon.slice(icon.indexOf(',') + 1);
  return text.includes('%') ? decodeURIComponent(text) : text;
}

/**
 * An icon drawn as the toolkit's icon element draws it (the same SVG, sized by the font, in the text's
 * colour), without the element: no shadow root, no loading of the picture, no watching for it to come
 * into view. Nothing but the set's own pictures, bundled with the app, is ever given to it.
 */
export function PlainIcon({ icon, className, slot }: { icon: string; className?: string; slot?: string }) {
  return (
    <span
      className={className === undefined ? 'quillmar-icon' : `quillmar-icon ${className}`}
      slot={slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
