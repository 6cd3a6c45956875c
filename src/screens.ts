import type { App } from './common/App';
import type { ScreenRegistry } from './runtime/screen';

// Route → controller, loaded on first use so each package stays its own chunk.
// A route missing here opens as an empty screen with its title.
export const screens: ScreenRegistry<App> = {};
