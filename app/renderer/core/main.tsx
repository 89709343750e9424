// Renderer entry: engines first, then the alert guard, then the component tree.
import { projectMediaStore, audioEngine, midiManager, displayManager } from './engines';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installSafeAlert } from './helpers';
import { LanguageProvider } from './LanguageContext';
import { App } from './App';

// Naming the engines here counts as a use, so TypeScript does not drop the import and their module
// is evaluated before anything renders.
void projectMediaStore; void audioEngine; void midiManager; void displayManager;

// Runs before the first render, so components already find the guard in place.
installSafeAlert();

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <LanguageProvider>
        <App />
      </LanguageProvider>
    </StrictMode>,
  );
}
