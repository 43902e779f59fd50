// The floor of the first-screen bench: a plain Vite + React page with one picture and a button.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import picture from '../../../assets/collection/attract.webp';

function Floor() {
  const [taps, setTaps] = useState(0);
  return (
    <div data-screen-key="floor" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      <img src={picture} alt="" style={{ width: '100%', height: 'auto' }} />
      <button type="button" onClick={() => setTaps(taps + 1)}>
        Start {taps}
      </button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
