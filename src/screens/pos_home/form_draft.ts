import { createContext, useContext, useMemo } from 'react';
import type { PreferencesStore } from '../../platform/platform';

/** Where an open dialog's typed text is kept: the device's preferences, as the sale screen gives them. */
export const FormDraftContext = createContext<PreferencesStore | null>(null);

/** A dialog's typed fields, kept under its own key until the dialog is cancelled or answered. */
export type FormFields = Record<string, string>;

const FORMS = ['discount_dialog', 'new_customer_dialog'] as const;
const draftKey = (form: (typeof FORMS)[number]) => `form_draft_${form}`;

/** What one cashier typed (a customer's name and phone) is not offered to the next: a sign-out drops it. */
export async function dropFormDrafts(preferences: PreferencesStore): Promise<void> {
  await Promise.all(FORMS.map((form) => preferences.remove(draftKey(form)).catch(() => undefined)));
}

/**
 * The draft of one dialog's form, written at each keystroke so that Back, a
 * reload or a kill never loses what was typed: Back (or a tap beside the
 * dialog) keeps it and the next opening takes it back, as a cashier who
 * closed it by mistake expects; "Annuler" and the answer drop it. A draft
 * that cannot be read or written is no draft: the dialog opens as it would.
 */
export function useFormDraft(form: (typeof FORMS)[number]) {
  const preferences = useContext(FormDraftContext);
  return useMemo(() => {
    const key = draftKey(form);
    return {
      async read(): Promise<FormFields | null> {
        const text = await preferences?.getString(key).catch(() => undefined);
        if (text === undefined) return null;
        try {
          const fields = JSON.parse(text) as unknown;
          if (typeof fields !== 'object' || fields === null) return null;
          const entries = Object.entries(fields).filter(
            (entry): entry is [string, string] => typeof entry[1] === 'string',
          );
          return Object.fromEntries(entries);
        } catch {
          return null;
        }
      },
      write(fields: FormFields): void {
        void preferences?.setString(key, JSON.stringify(fields)).catch(() => undefined);
      },
      drop(): void {
        void preferences?.remove(key).catch(() => undefined);
      },
    };
  }, [preferences, form]);
}
