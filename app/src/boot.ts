import { main } from './main';
import { afterFirstPaint } from './platform/idle';

// On a repeat visit the worker hands over the code at once: the page's own top (index.html)
// paints first, and the app then draws over it.
afterFirstPaint(main);
