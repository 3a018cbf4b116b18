// Picks the platform, creates the run and starts it as the page reaches each moment.
import './styles/base.css';
import { createApp } from './app';
import { loadSettings } from './settings';
import { createCapacitorPlatform } from './platform/capacitor';
import { documentReady, init } from './shell/startup';

const settings = loadSettings();
const platform = await createCapacitorPlatform(settings);
const app = createApp(platform, settings);

const whenReady = (fn: () => void) =>
  document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', fn, { once: true }) : fn();
const whenLoaded = (fn: () => void) =>
  document.readyState === 'complete' ? fn() : window.addEventListener('load', fn, { once: true });

whenReady(() => {
  documentReady(app);
  whenLoaded(() => init(app));
});

// opt-in handle for end-to-end checks and support sessions
if (localStorage.getItem('kovra.debug') === '1') (window as unknown as { __app: unknown }).__app = app;
