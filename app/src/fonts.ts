// Packaged fonts, no CDN: Raleway for all text, and a Telugu face fetched only for Telugu text
// (see fonts.css). Only woff2: every browser that runs this app reads it.
import './fonts.css';
import './global.css';
