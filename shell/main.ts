// The page's script: the platform first, then the page-parse sequence.
import { installBrowserPlatform } from '../platform/browser-platform';
import { bootPage } from './startup';

installBrowserPlatform(window);
bootPage(window);
