import { createRoot } from 'react-dom/client';

// The floor of the start-up benchmark: an empty React page from the same toolchain.
createRoot(document.getElementById('root')!).render(<div data-testid="floor">Лирва</div>);
