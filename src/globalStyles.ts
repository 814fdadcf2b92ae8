// The stylesheets every page of the app is drawn with, in their cascade order: the UI kit's
// global styles and its button's first (its components' code comes with the pages that use
// them), then the app's own and the default colour's theme values.
import 'antd-mobile/es/global';
import 'antd-mobile/es/components/button/button.css';
import './styles.css';
import './theme/themeDefaults.css';
