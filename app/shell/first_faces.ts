// The @font-face rules of the kiosk's own faces: one file per family and weight holding exactly
// the characters of the kiosk's texts, cut at build time (vite.config.ts). The entry imports this
// module, so its rules are in the page's own style sheet and the first screen is laid out in its
// faces from its first frame. The packaged faces for the shop's own text follow (font_faces.ts).
import './kiosk_faces.css';

export const FIRST_FACES_INSTALLED = true;
