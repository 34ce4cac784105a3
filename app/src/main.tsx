// Placeholder entry; the app root is being written.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>ZAVRI DRIVER</p>);
