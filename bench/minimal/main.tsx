// The start-up benchmark's baseline: the least a React page does to put one layout on screen.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function MinimalPage() {
  return (
    <main data-testid="main-page" style={{ padding: 16, fontSize: 16 }}>
      澜朵相机
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MinimalPage />
  </StrictMode>,
);
