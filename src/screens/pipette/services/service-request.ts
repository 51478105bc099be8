import { isMailAddress } from '../../../frame/mail-address';
import { MailRequest } from '../../../frame/records/mail-request';

/** The countries of the service desks, in the order of the country list. */
export const SERVICE_COUNTRY_KEYS = [
  'countries.usa',
  'countries.germany',
  'countries.uk',
  'countries.switzerland',
  'countries.france',
  'countries.italy',
  'countries.netherlands',
  'countries.belgium',
  'countries.luxembourg',
  'countries.spain',
] as const;

export type ServiceCountryKey = (typeof SERVICE_COUNTRY_KEYS)[number];

/** One choice of the country list. */
export interface CountryItem {
  value: string;
  label: string;
}

/** The metrologist's address follows the rule of every address of the mail. */
export function isEmailFormat(text: string): boolean {
  return isMailAddress(text);
}

/** What the request mail says about the pipette and who asks. */
export interface ServiceMessageParts {
  pipetteModel: string;
  serialNumber: string;
  /** The last service date as the screen shows it. */
  lastServiceDate: string;
  userEmail: string;
  userName: string;
  userSurname: string;
}

/** Translates a key of the message texts. */
export type Translate = (key: string) => string;

/** The service-request mail; its recipient is filled in when it is sent. */
export function buildServiceMessage(parts: ServiceMessageParts, translate: Translate): MailRequest {
  const message = new MailRequest();
  message.mail = {
    to: '',
    cc: parts.userEmail,
    subject: translate('ostrel.serviceMessageSubject'),
    content: [
      translate('ostrel.serviceMessagePart1'),
      parts.pipetteModel,
      translate('ostrel.serviceMessagePart2'),
      parts.serialNumber,
      translate('ostrel.serviceMessagePart3'),
      parts.lastServiceDate,
      translate('ostrel.serviceMessagePart4'),
      `${parts.userName} ${parts.userSurname}`,
      '\n\n',
    ].join(''),
  };
  return message;
}

/**
 * The mail as it leaves for one country: the desk of that country as recipient and, as cc, the other
 * metrologist when one is given, else the user. Worked out at every send, so that a metrologist
 * removed after a failed send is not copied on the next one. Undefined for a country without a desk.
 */
export function addressedMessage(
  message: MailRequest,
  country: string,
  contacts: Readonly<Record<string, string>>,
  metrologistEmail: string,
  userEmail: string,
): MailRequest | undefined {
  const to = Object.hasOwn(contacts, country) ? contacts[country] : undefined;
  if (!to) {
    return undefined;
  }
  const addressed = new MailRequest();
  addressed.mail = { ...message.mail, to, cc: metrologistEmail !== '' ? metrologistEmail : userEmail };
  return addressed;
}

/**
 * The serial number under which reports and requests are asked and recorded: the identification's,
 * or for a pipette without a certificate (the not-available placeholder) the one it advertises;
 * null when there is neither.
 */
export function serviceSerialOf(identified: unknown, advertised: unknown, notAvailable: string): string | null {
  const usable = (serial: unknown): serial is string => typeof serial === 'string' && serial.trim() !== '' && serial !== notAvailable;
  if (usable(identified)) {
    return identified;
  }
  return usable(advertised) ? advertised : null;
}
