// The @font-face rules of the packaged faces, renamed to the kiosk's families as they are bundled
// (vite.config.ts). fontsReady loads this module on its own, so the rules arrive as a style sheet
// of their own beside the first screen instead of holding it back.
import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/700.css';
import '@fontsource/noto-sans-kr/800.css';
import '@fontsource/noto-sans-kr/900.css';
import '@fontsource/barlow-condensed/400.css';
import '@fontsource/barlow-condensed/700.css';
import '@fontsource/barlow-condensed/800.css';
import '@fontsource/barlow-condensed/900.css';

export const FACES_INSTALLED = true;
