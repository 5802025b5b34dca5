// Packaged fonts, no CDN. Raleway for all text; the Telugu face's @font-face rules carry a
// unicode-range, so the browser fetches it only when Telugu letters are on screen.
import '@fontsource/raleway/latin-400.css';
import '@fontsource/raleway/latin-700.css';
import '@fontsource/noto-sans-telugu/telugu-400.css';
import '@fontsource/noto-sans-telugu/telugu-700.css';
import './global.css';
