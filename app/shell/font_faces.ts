// The @font-face rules of the packaged faces, renamed to the kiosk's families as they are bundled
// (vite.config.ts). The faces of the first screens' characters come with the entry
// (first_faces.ts); fontsReady loads this module on its own after the first screen, so the other
// rules arrive as a style sheet of their own instead of holding the first screen back.
import './first_faces';
import '@fontsource/noto-sans-kr/400.css?later';
import '@fontsource/noto-sans-kr/700.css?later';
import '@fontsource/noto-sans-kr/800.css?later';
import '@fontsource/noto-sans-kr/900.css?later';
import '@fontsource/barlow-condensed/400.css?later';
import '@fontsource/barlow-condensed/700.css?later';
import '@fontsource/barlow-condensed/800.css?later';
import '@fontsource/barlow-condensed/900.css?later';

export const FACES_INSTALLED = true;
