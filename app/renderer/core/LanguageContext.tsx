// Placeholder of the language system: the provider the renderer entry wraps the app in.
import type { ReactNode } from 'react';

export function LanguageProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
