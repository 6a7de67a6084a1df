import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import { CANCEL_TEXT, OK_TEXT } from './dialogs';

// closeOnPopstate off: the browser's back must not drop the action that follows the dialog.

export function alertBox(text: string, title?: string): Promise<void> {
  return showDialog({ title, message: text, confirmButtonText: OK_TEXT, closeOnPopstate: false }).then(
    () => undefined,
    () => undefined,
  );
}

export function confirmBox(text: string, title?: string): Promise<boolean> {
  return showConfirmDialog({ title, message: text, confirmButtonText: OK_TEXT, cancelButtonText: CANCEL_TEXT, closeOnPopstate: false }).then(
    () => true,
    () => false,
  );
}
