/** A service-request e-mail, posted to the back end's mail service in exactly this shape. */
export class MailRequest {
  mail = { to: '', cc: '', subject: '', content: '' };
}
