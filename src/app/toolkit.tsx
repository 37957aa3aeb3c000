// The toolkit, set up when this module is first imported (after the login form is drawn: see
// quillmar_pos_app.tsx), and wrappers of a few of its components straight from their component files.
// The toolkit's React index holds every wrapper it has and its router, and one import of it puts all
// the components any screen uses into one chunk; the later screens import it, and they wait for this
// module. Each wrapper is typed as the index's own, so a screen can move between the two without any other change.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import {
  IonCardContent as IonCardContentElement,
  defineCustomElement as defineCardContent,
} from '@ionic/core/components/ion-card-content.js';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type * as Toolkit from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { createElement, forwardRef, useLayoutEffect, useRef, type Ref } from 'react';

/** What the toolkit's own setup does: mode and config, and the class its styles expect of a custom-elements build. */
function setupToolkit(config: Parameters<typeof Toolkit.setupIonicReact>[0] = {}) {
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}

// Before any component is defined: a component reads the mode when it first renders. Defining the app
// element upgrades the one the root has drawn since the start (its tree and what is typed in it stay),
// and starts what it owns: the Android back button, focus rings, taps. The spinner is drawn by the login
// form as a plain tag too.
// The browser's Back comes to the toolkit as Android's back button does (see the web back guard).
setupToolkit({ mode: 'md', hardwareBackButton: true });
defineApp();
defineSpinner();

// The toolkit names a sheet's handle in English, with no setting to change it: named in French as each
// sheet opens (its drawing never writes that attribute again).
document.addEventListener('ionModalWillPresent', (event) => {
  const modal = event.target as HTMLElement | null;
  modal?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', 'Ajuster la hauteur du panneau');
});

/**
 * A React wrapper of one component: props its class declares are set as properties, `events` maps
 * React handler names to the component's events, everything else goes to the element as React would.
 */
function wrap<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  // The runtime's own prop types are looser than the index's; T restores the index's.
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as T;
}

const dashCase = (name: string) => name.replace(/([A-Z])/g, (letter) => `-${letter.toLowerCase()}`);

/** Classes of `next` added, of `previous` removed; those the component put on its own element are kept. */
function mergedClasses(element: Element, previous: string, next: string): string {
  const removed = new Set(previous.split(/\s+/).filter(Boolean));
  const wanted = next.split(/\s+/).filter(Boolean);
  const kept = [...element.classList].filter((name) => wanted.includes(name) || !removed.has(name));
  return [...kept, ...wanted.filter((name) => !kept.includes(name))].join(' ');
}

/**
 * The wrapper the toolkit writes by hand for its app, button, card, icon and overlays: every prop is
 * set as a property and a text prop is also written as an attribute (what screens and tests read, a
 * toast's `message` among them); handlers of events React does not know are added as listeners.
 */
function wrapWithAttributes<T>(tagName: string, define: () => void, events: Record<string, string> = {}): T {
  define();
  function Wrapper({ children, style, className, ...props }: Record<string, unknown>, ref: Ref<HTMLElement>) {
    const element = useRef<HTMLElement | null>(null);
    const shownClasses = useRef('');
    const latest = useRef(props);
    latest.current = props;
    const reactProps: Record<string, unknown> = { style };
    for (const [name, value] of Object.entries(props)) {
      if (/^on[A-Z]/.test(name) && !(name in events)) reactProps[name] = value;
      else if (['string', 'number', 'boolean'].includes(typeof value)) reactProps[dashCase(name)] = value;
    }
    useLayoutEffect(() => {
      const node = element.current as (HTMLElement & Record<string, unknown>) | null;
      if (node === null) return;
      const wanted = typeof className === 'string' ? className : '';
      if (wanted !== shownClasses.current) node.className = mergedClasses(node, shownClasses.current, wanted);
      shownClasses.current = wanted;
      for (const [name, value] of Object.entries(props)) {
        if (name in events || /^on[A-Z]/.test(name)) continue;
        node[name] = value;
        if (typeof value === 'string') node.setAttribute(dashCase(name), value);
      }
    });
    const eventNames = Object.keys(events).filter((name) => typeof props[name] === 'function');
    const listened = eventNames.join(' ');
    useLayoutEffect(() => {
      const node = element.current;
      if (node === null || listened === '') return;
      const listeners = listened.split(' ').map((name) => {
        const listener = (event: Event) => (latest.current[name] as ((event: Event) => void) | undefined)?.(event);
        node.addEventListener(events[name] ?? name, listener);
        return () => node.removeEventListener(events[name] ?? name, listener);
      });
      return () => listeners.forEach((remove) => remove());
    }, [listened]);
    const setRef = (node: HTMLElement | null) => {
      element.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref !== null) ref.current = node;
    };
    return createElement(tagName, { ...reactProps, ref: setRef }, children as React.ReactNode);
  }
  Wrapper.displayName = tagName;
  return forwardRef(Wrapper) as T;
}

export const IonCard = wrapWithAttributes<typeof Toolkit.IonCard>('ion-card', defineCard);
export const IonCardContent = wrap<typeof Toolkit.IonCardContent>(
  'ion-card-content',
  IonCardContentElement,
  defineCardContent,
);
export const IonSpinner = wrap<typeof Toolkit.IonSpinner>('ion-spinner', IonSpinnerElement, defineSpinner);
// A toast has no content of its own to mount, so the element alone does: `isOpen` presents it.
export const IonToast = wrapWithAttributes<typeof Toolkit.IonToast>('ion-toast', defineToast, {
  onIonToastDidPresent: 'ionToastDidPresent',
  onIonToastWillPresent: 'ionToastWillPresent',
  onIonToastWillDismiss: 'ionToastWillDismiss',
  onIonToastDidDismiss: 'ionToastDidDismiss',
  onDidPresent: 'didPresent',
  onWillPresent: 'willPresent',
  onWillDismiss: 'willDismiss',
  onDidDismiss: 'didDismiss',
});
