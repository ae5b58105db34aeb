export { rnAppShell as defaultAppShell } from './appShellRn';
