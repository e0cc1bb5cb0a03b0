import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/styles/fonts';
import './shell/styles/theme.css';
import { App } from './shell/App';
import { runMigrations } from './shell/migrations';

runMigrations();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
