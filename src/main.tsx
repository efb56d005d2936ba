import { runAppShell } from './config/app_shell';
import { startUp } from './config/start_up';
import { createBrowserPlatform } from './platform/platform';

const platform = createBrowserPlatform();
void startUp(platform, () => runAppShell(platform));
