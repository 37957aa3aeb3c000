// The toolkit elements drawn as plain tags before the toolkit has loaded (toolkit.tsx defines them).
import type { HTMLAttributes } from 'react';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': HTMLAttributes<HTMLElement>;
      'ion-spinner': HTMLAttributes<HTMLElement> & { name?: string };
    }
  }
}
