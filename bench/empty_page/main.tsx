import { createRoot } from 'react-dom/client';

// The baseline of the first-run figures: React mounting one element, nothing else.
createRoot(document.getElementById('root')!).render(<div id="ready">ready</div>);
