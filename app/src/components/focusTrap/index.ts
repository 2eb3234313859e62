export { installFocusTraps, tabbables } from './focusTrap';
