import { fetchEverythingAhead, main } from './main';
import { afterFirstPaint } from './platform/idle';

// What the next taps need starts on its way at once (the line is idle while the page draws): by
// the time a district is tapped, the dashboard's code is here.
fetchEverythingAhead();
// On a repeat visit the worker hands over the code at once: the page's own top (index.html)
// paints first, and the app then draws over it.
afterFirstPaint(main);
