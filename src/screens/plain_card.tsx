import type { HTMLAttributes } from 'react';
import './plain_card.css';

/**
 * A card in the toolkit's look (raised, rounded, its own background), as plain elements: the login
 * form is drawn before the toolkit's code has loaded. `PlainCardContent` is the padded body inside it.
 */
export function PlainCard({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={className === undefined ? 'quillmar-card' : `quillmar-card ${className}`} {...props} />;
}

export function PlainCardContent({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      className={className === undefined ? 'quillmar-card-content' : `quillmar-card-content ${className}`}
      {...props}
    />
  );
}
