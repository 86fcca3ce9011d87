import { registerShellFrame } from '../../../core/router/route_screens';
import { ShellFrame } from './app_shell';

/** The app shell frames every page of the shell navigator. */
export function registerAppShell(): void {
  registerShellFrame(ShellFrame);
}
