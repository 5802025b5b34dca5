import { App } from '@capacitor/app';
import { platformKind } from './kind';
import { unawaited } from './log';
import { pageStack } from './pagestack';

// The system back action in the Android shell: what the top page takes itself (its side menu
// closes first), else close the top page, or leave the app from the root page. A listener
// replaces the shell's own handling of the button. On the web the browser's back already goes
// through the history entries the page stack makes; iOS has no button (its swipe-back, where
// the shell enables it, also moves through that history).
export function installBackButton(): void {
  if (platformKind() !== 'android') return;
  unawaited(App.addListener('backButton', systemBack));
}

function systemBack(): void {
  if (pageStack.backTakenByTop()) return;
  if (pageStack.depth() > 1) pageStack.pop();
  else unawaited(App.exitApp());
}
