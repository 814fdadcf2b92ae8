/**
 * The page's script. React's renderer is evaluated here and the app (main.tsx) in a task of its
 * own after it: both in one go would hold the page's thread for one long task on the way to the
 * first page. The app's chunk and its stylesheet are fetched from the start (index.html links them).
 */
import './globalStyles';
import 'react-dom/client';

import('./main').catch((error: unknown) => console.error('the app cannot be loaded', error));
