import '../../src/globalStyles';
import { createRoot } from 'react-dom/client';

// The baseline: a blank React page built the same way as the app, with the app's global
// stylesheets (the same ones, in the same order), drawing one line of Chinese text.
function Blank() {
  return (
    <main className="bench-blank">
      <p className="bench-blank-line">禾悦通移动办公，欢迎使用</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Blank />);
