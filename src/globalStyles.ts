// The stylesheets every page of the app is drawn with, in their cascade order: the button's
// first (the other components' styles come with the pages that use them), then the app's own
// and the default colour's theme values.
import './widgets/button.css';
import './styles.css';
import './theme/themeDefaults.css';

// Safari gives a tapped button or link its :active look (the pressed veil) only while the page
// listens to touches.
if (typeof document !== 'undefined') document.addEventListener('touchstart', () => {}, { capture: true, passive: true });
