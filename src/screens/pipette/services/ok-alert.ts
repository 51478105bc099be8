import { AlertButton, AlertController } from '@ionic/angular';

import { escapeHtml } from '../../../frame/html';

/** An alert with one OK button that a backdrop tap does not close; `message` is shown as text. */
export function createOkAlert(
  alertCtrl: AlertController,
  okText: string,
  title: string,
  message: string,
  onOk?: () => void,
): Promise<HTMLIonAlertElement> {
  const ok: AlertButton = { text: okText, role: 'cancel' };
  if (onOk) {
    ok.handler = () => onOk();
  }
  return alertCtrl.create({ header: title, message: escapeHtml(message), backdropDismiss: false, buttons: [ok] });
}
