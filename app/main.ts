// The page's script: the platform first, then the page-parse sequence.
import { installBrowserPlatform } from '../platform/browser-platform';
import { later } from '../platform';
import { prepareSanitiser } from '../shell/sanitiser';
import { bootPage } from './startup';

installBrowserPlatform(window);
bootPage(window);
// Made while the page waits for its store, rather than in the tap on the first item.
later(prepareSanitiser);
