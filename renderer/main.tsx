import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/styles/fonts';
import './shell/styles/theme.css';
import { App } from './shell/App';
import { runMigrations } from './shell/migrations';
import { START_ROUTE } from './shell/routes';

runMigrations();
// The bare address stands for the landing: set before the first render, which then draws it, where
// the router would draw the frame alone first and then redirect.
if (location.hash === '' || location.hash === '#' || location.hash === '#/') history.replaceState(history.state, '', `#${START_ROUTE}`);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
