// Renderer entry: engines first, then the alert guard, then the component tree.
import { projectMediaStore, audioEngine, midiManager, displayManager } from '../core/engine/engines';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installSafeAlert } from '../core/helpers/helpers';
import { LanguageProvider } from '../core/language/LanguageContext';
import { App } from './App';
import { installTestHook } from './testHook';
import './app.css';

void projectMediaStore; void audioEngine; void midiManager; void displayManager;

installSafeAlert();

// Only builds made for tests (any mode but production) expose the engines to the test driver.
if (import.meta.env.MODE !== 'production') installTestHook(window, { audioEngine, projectMediaStore });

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
