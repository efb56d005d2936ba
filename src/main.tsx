import { runAppShell } from './config/app_shell';
import { startUp } from './config/start_up';
import { startHeartbeat } from './platform/heartbeat';
import { createBrowserPlatform } from './platform/platform';

const platform = createBrowserPlatform();
void startUp(platform, () => runAppShell(platform));
startHeartbeat(platform.bridge);
