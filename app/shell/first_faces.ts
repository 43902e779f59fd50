// The @font-face rules of the characters that the first screens draw (the rest: font_faces.ts).
// The entry imports this module, so its rules are in the page's own style sheet and the first
// screen is laid out in its faces from its first frame.
import '@fontsource/noto-sans-kr/400.css?first';
import '@fontsource/noto-sans-kr/700.css?first';
import '@fontsource/noto-sans-kr/800.css?first';
import '@fontsource/noto-sans-kr/900.css?first';
import '@fontsource/barlow-condensed/400.css?first';
import '@fontsource/barlow-condensed/700.css?first';
import '@fontsource/barlow-condensed/800.css?first';
import '@fontsource/barlow-condensed/900.css?first';

export const FIRST_FACES_INSTALLED = true;
