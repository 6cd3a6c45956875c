import type { Host } from '../../host/types';

/** The application identifier the development tool's preview host reports for itself. */
export const PREVIEW_HOST_APP_ID = 'devtools-preview';

/** The launch update check: once, through the host's update component, never in the preview host. */
export function runLaunchUpdateCheck(host: Host): boolean {
  if (host.hostAppId() === PREVIEW_HOST_APP_ID) return false;
  host.runUpdateCheck();
  return true;
}
