import type { ReactNode } from 'react';

/** On a phone the app is the whole screen: nothing to do. The web build keeps a phone's column (.web.tsx). */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return children;
}
