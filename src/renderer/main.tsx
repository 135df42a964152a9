import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { installBrowserPreviewApi } from './preview/install';
import './styles/theme.css';
import './styles/base.css';
import './controls/controls.css';

// In a plain browser no bridge script ran: the page brings its own vornApp before App looks for one.
installBrowserPreviewApi();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
