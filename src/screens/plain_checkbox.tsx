import type { ReactNode } from 'react';
import './plain_checkbox.css';

/**
 * A checkbox in the toolkit's look, its box leading and its label after it, as plain elements: a
 * native box (for the role, the name and the keyboard) under the drawn one, the whole line tappable.
 */
export function PlainCheckbox({
  checked,
  disabled = false,
  onChange,
  className,
  children,
}: {
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <label className={className === undefined ? 'quillmar-checkbox' : `quillmar-checkbox ${className}`}>
      <span className="quillmar-checkbox-wrapper">
        <input
          type="checkbox"
          className="quillmar-checkbox-input"
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
        />
        <span className="quillmar-checkbox-box">
          <svg className="quillmar-checkbox-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M1.73,12.91 8.1,19.28 22.79,4.59" />
          </svg>
        </span>
        <span className="quillmar-checkbox-label">{children}</span>
      </span>
    </label>
  );
}
