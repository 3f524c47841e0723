import type { NoticeService } from '../shell/notices';

/**
 * A question with two answers through the app's alerts; true when the second (`yes`) is chosen,
 * false otherwise. Kept apart from the notices every screen loads, for the screens that ask.
 */
export async function confirmAlert(
  notices: Pick<NoticeService, 'controllers'>,
  header: string,
  message: string,
  no: string,
  yes: string,
  /** Shown beneath the question, naming what it is about. */
  detail?: string,
): Promise<boolean> {
  const alert = await confirmQuestion(notices, header, message, no, yes, detail);
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}

/** The question of `confirmAlert`, made but not shown: for a screen that opens its own overlays. */
export async function confirmQuestion(
  notices: Pick<NoticeService, 'controllers'>,
  header: string,
  message: string,
  no: string,
  yes: string,
  detail?: string,
): Promise<HTMLIonAlertElement> {
  const { alerts } = await notices.controllers();
  return alerts.create({
    header,
    ...(detail === undefined ? { message } : { subHeader: message, message: detail }),
    animated: true,
    buttons: [
      { text: no, role: 'cancel' },
      { text: yes, role: 'confirm' },
    ],
  });
}
