import { forwardRef, useId, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import './text_field.css';

type NativeProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'children'>;

export interface TextFieldProps extends NativeProps {
  /** The floating label; without one the field shows its placeholder and is named by `aria-label`. */
  label?: string;
  value: string;
  onValue: (value: string) => void;
  /** Before the text, as an icon. */
  start?: ReactNode;
  /** After the text, as a button. */
  end?: ReactNode;
}

/**
 * An outlined text field whose label sits inside it and moves into a gap of the
 * outline once the field is focused or filled. Drawn with plain elements and
 * CSS, with the toolkit's outlined look: the form shows sooner than with the
 * toolkit's own field, which measures itself after every render.
 */
export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { label, value, onValue, start, end, className, onFocus, onBlur, ...input },
  ref,
) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const classes = ['quillmar-text-field'];
  if (focused) classes.push('quillmar-text-field-focused');
  if (label === undefined) classes.push('quillmar-text-field-unlabelled');
  else if (focused || value !== '') classes.push('quillmar-text-field-floating');
  if (className) classes.push(className);
  return (
    <div className={classes.join(' ')}>
      <label className="quillmar-text-field-box" htmlFor={`${id}-input`}>
        <span className="quillmar-text-field-outline" aria-hidden="true">
          <span className="quillmar-text-field-outline-start" />
          {label !== undefined && (
            <span className="quillmar-text-field-notch">
              <span className="quillmar-text-field-notch-spacer">{label}</span>
            </span>
          )}
          <span className="quillmar-text-field-outline-end" />
        </span>
        {start && <span className="quillmar-text-field-start">{start}</span>}
        <span className="quillmar-text-field-control">
          {label !== undefined && (
            <span className="quillmar-text-field-label" id={`${id}-label`}>
              {label}
            </span>
          )}
          <input
            {...input}
            ref={ref}
            id={`${id}-input`}
            aria-labelledby={label === undefined ? undefined : `${id}-label`}
            value={value}
            onChange={(event) => onValue(event.target.value)}
            onFocus={(event) => {
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              setFocused(false);
              onBlur?.(event);
            }}
          />
        </span>
        {end && <span className="quillmar-text-field-end">{end}</span>}
      </label>
    </div>
  );
});
