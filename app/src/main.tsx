// Entry point; the start-up sequence replaces this.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>نرخ</p>);
