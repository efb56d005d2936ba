/*
 * Creates one browser platform and shares it between start-up, which launches the app shell, and
 * the heartbeat, which uses its bridge.
 */
import { runAppShell } from './config/app_shell';
import { heartbeatSources } from './config/dependency_injection';
import { HeartbeatReporter, startHeartbeat } from './services/heartbeat';
import { startUp } from './config/start_up';
import { pageVisible } from './platform/page_errors';
import { createBrowserPlatform } from './platform/platform';

const platform = createBrowserPlatform();
void startUp(platform, () => runAppShell(platform));
// Start-up is not awaited, so slow registration or a pending wake lock does not delay this call.
startHeartbeat(platform.bridge, new HeartbeatReporter(heartbeatSources(), () => new Date(), pageVisible));
