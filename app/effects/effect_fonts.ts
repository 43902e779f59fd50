// Printed marks measure their text in the packaged faces: this listenable tells their canvases to
// paint again whenever the document finishes loading font faces (main thread only).

import type { Listenable } from '../../toolkit/clock';

const listeners = new Set<() => void>();
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  const fonts = typeof document !== 'undefined' ? (document as Document & { fonts?: FontFaceSet }).fonts : undefined;
  if (!fonts || typeof fonts.addEventListener !== 'function') return;
  const fire = () => {
    for (const fn of [...listeners]) fn();
  };
  fonts.addEventListener('loadingdone', fire);
  void fonts.ready?.then(fire, () => undefined);
}

/** Fires when font faces have loaded. */
export const fontsLoadedChanges: Listenable = {
  addListener(fn) {
    install();
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },
};
