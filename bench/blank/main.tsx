import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

// The baseline: a blank React page built the same way as the app, marking its first page.
function Blank() {
  useEffect(() => {
    performance.mark('hyt:root-page');
  }, []);
  return <div>ready</div>;
}

createRoot(document.getElementById('root')!).render(<Blank />);
