import type { ButtonHTMLAttributes } from 'react';
import './plain_button.css';

type Fill = 'solid' | 'outline' | 'clear';

/**
 * A button in the toolkit's look (solid, outlined or clear; full width with `block`), as one plain
 * element: it is drawn in the first frame it is in, where the toolkit's button shows nothing until it
 * has set itself up. An icon given `slot="start"` or `slot="icon-only"` is placed as the toolkit places it.
 */
export function PlainButton({
  fill = 'solid',
  color,
  block = false,
  className,
  children,
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { fill?: Fill; color?: 'medium'; block?: boolean }) {
  const classes = ['quillmar-button', `quillmar-button-${fill}`];
  if (color !== undefined) classes.push(`quillmar-button-${color}`);
  if (block) classes.push('quillmar-button-block');
  if (className !== undefined) classes.push(className);
  return (
    <button type="button" className={classes.join(' ')} {...props}>
      <span className="quillmar-button-inner">{children}</span>
    </button>
  );
}
