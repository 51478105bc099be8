/*
 * Covers the service request from address check to addressed mail: the accepted e-mail forms, the
 * text built from the pipette and user, and the recipient and cc chosen at sending. The mail is
 * built without a recipient, and addressing returns a copy, which lets the addressing tests share
 * one message. The last table checks the contact lists themselves, local and deployed.
 */
import { LOCAL_SERVICE_CONTACTS } from '../../../frame/environment-config';
import { MailRequest } from '../../../frame/records/mail-request';
import { fakeTranslate } from '../../../frame/testing/fakes';
import deploymentSettings from '../../../frame/deployment-settings.json';
import { SERVICE_COUNTRY_KEYS, addressedMessage, buildServiceMessage, isEmailFormat } from './service-request';

describe('service request', () => {
  // The near misses differ by one detail each: a one-letter name or top-level domain, a leading
  // hyphen, no dot in the domain, a doubled at sign. The trailing space fails because the text is
  // not trimmed first.
  it.each([
    ['ab@lab.de', true],
    ['a@lab.de', false],
    ['_x.y%z+w-v@lab-1.example.com', true],
    ['ab@localhost.de', true],
    ['ab@lab.museum', true],
    ['ab@lab.d', false],
    ['-b@lab.de', false],
    ['ab@lab', false],
    ['ab@lab.de ', false],
    ['ab@@lab.de', false],
  ])('the metrologist e-mail "%s" is accepted: %s', (text, accepted) => {
    expect(isEmailFormat(text)).toBe(accepted);
  });

  it('writes the request mail with the pipette, its last service date and the user', () => {
    const translate = fakeTranslate();
    const message = buildServiceMessage(
      {
        pipetteModel: 'Volutrax M 200',
        serialNumber: 'VM100001',
        lastServiceDate: 'Not available',
        userEmail: 'robin@lab.example',
        userName: 'Robin',
        userSurname: 'Lab',
      },
      (key) => translate.instant(key),
    );
    // The pieces are joined without a separator, so the line breaks and tabs around the model,
    // serial number and date must come from the translated parts.
    expect(message.mail).toEqual({
      to: '',
      cc: 'robin@lab.example',
      subject: 'Calibration date over',
      content:
        'Dear Ostrel service,\n\nCould you please contact me for the service of the following pipette:\n\n\tVolutrax M 200' +
        '\n\tserial number: VM100001\n\tLast calibration date: Not available\n\nThanks,\nRobin Lab\n\n',
    });
  });

  describe('addressing', () => {
    const message = Object.assign(new MailRequest(), { mail: { to: '', cc: 'robin@lab.example', subject: 'S', content: 'C' } });

    it.each([
      ['no metrologist', '', 'robin@lab.example'],
      ['a metrologist', 'meyer@lab.example', 'meyer@lab.example'],
    ])('with %s the cc is %s, and the message itself stays as it was', (_name, metrologist, cc) => {
      const addressed = addressedMessage(message, 'countries.germany', LOCAL_SERVICE_CONTACTS, metrologist, 'robin@lab.example');
      expect(addressed?.mail).toEqual({ to: 'service.de@lab.example', cc, subject: 'S', content: 'C' });
      expect(message.mail.to).toBe('');
    });

    it('a metrologist removed after a send is not copied on the next one', () => {
      const first = addressedMessage(message, 'countries.germany', LOCAL_SERVICE_CONTACTS, 'meyer@lab.example', 'robin@lab.example')!;
      // Starts from the mail already addressed to the metrologist: the cc is worked out from the
      // arguments, not from the cc the message carries.
      const second = addressedMessage(first, 'countries.germany', LOCAL_SERVICE_CONTACTS, '', 'robin@lab.example');
      expect(second?.mail.cc).toBe('robin@lab.example');
    });

    it('gives nothing for a country without a desk', () => {
      // Every plain object inherits toString, so a bare lookup would find a function and take it
      // for a desk; the own-property check turns it away.
      expect(addressedMessage(message, 'toString', LOCAL_SERVICE_CONTACTS, '', 'robin@lab.example')).toBeUndefined();
    });
  });

  it.each([
    ['local-cloud', LOCAL_SERVICE_CONTACTS],
    ['the deployment', deploymentSettings.serviceContactByCountry as Record<string, string>],
  ])('%s has a desk for every country, Benelux sharing one: 8 addresses', (_name, contacts) => {
    // Array equality also compares order, so the contacts must list their countries in the order
    // of the country list.
    expect(Object.keys(contacts)).toEqual([...SERVICE_COUNTRY_KEYS]);
    // Ten countries with three on one address leave 1 + 7 = 8, so the other seven must all differ.
    expect(new Set(Object.values(contacts)).size).toBe(8);
    expect(new Set(['countries.netherlands', 'countries.belgium', 'countries.luxembourg'].map((k) => contacts[k])).size).toBe(1);
  });
});
