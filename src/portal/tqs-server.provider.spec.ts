/*
 * Drives a TqsServerProvider against a hand-answered HTTP client, a mocked file system and a
 * scripted network, and checks the URLs, bodies, callbacks and kept state that result. beforeEach
 * builds a fresh set of fakes and a new provider, so no list, user or timer carries over from one
 * test to the next. A typical test calls a provider method, picks up the request with http.last(),
 * answers or fails it, and reads what the callbacks recorded. Answers are delivered synchronously,
 * so a follow-up request is already the last one when answer returns. Time-outs and file writes
 * need the fake clock to be advanced. Two tables test the pure helpers of rest-records without a
 * provider.
 */
import { Observable, Subject } from 'rxjs';

import { fakeTranslate } from '../frame/testing/fakes';
import { MailRequest } from '../frame/records/mail-request';
import { EnvironmentConfig } from '../frame/environment-config';
import { CalibrationCertificateEntry, RestResult, isNotLatestFirmware, keepNewestCertificates } from './rest-records';
import { TqsServerProvider } from './tqs-server.provider';
import { APP_FILE_SYSTEM } from '../platform/file-system';
import { HttpClient } from '@angular/common/http';
import { NETWORK_INFO } from '../platform/network-info';
import { TranslateService } from '@ngx-translate/core';
import { construct } from '../frame/testing/construct';

/**
 * One recorded call together with the means to end it: the first four fields are what the provider
 * passed in, and the two functions play the server.
 */
interface FakeRequest {
  method: string;
  url: string;
  body: unknown;
  options: any;
  /** True once the client gave the request up (the HTTP client then aborts it). */
  cancelled: boolean;
  /**
   * Gives one value and then completes, as a plain HTTP request does. After the provider has
   * unsubscribed the value reaches nobody, which the time-out tests use for late answers.
   */
  answer(value: unknown): void;
  fail(status?: number): void;
}

/** An HTTP client whose requests the test answers by hand. */
class FakeHttp {
  /**
   * In the order of the calls. A request is listed as soon as get or post is called, even before
   * the returned observable is subscribed to, so a length of 0 proves that the provider never
   * reached the client.
   */
  readonly requests: FakeRequest[] = [];

  get(url: string, options: unknown) {
    return this.add('GET', url, undefined, options);
  }

  post(url: string, body: unknown, options: unknown) {
    return this.add('POST', url, body, options);
  }

  last(): FakeRequest {
    return this.requests[this.requests.length - 1];
  }

  /**
   * Pairs a subject, which the test feeds through answer and fail, with an observable that watches
   * whether the provider lets go early.
   */
  private add(method: string, url: string, body: unknown, options: unknown) {
    const subject = new Subject<unknown>();
    const request: FakeRequest = {
      method,
      url,
      body,
      options,
      cancelled: false,
      answer: (value) => {
        subject.next(value);
        subject.complete();
      },
      // The error carries just a status, the one field the provider reads from a failed request
      // when it words its log line.
      fail: (status = 500) => subject.error({ status }),
    };
    this.requests.push(request);
    let finished = false;
    // Must subscribe before the provider does: a subject notifies its observers in order, so
    // finished is already true when the provider's own subscription is torn down by the same
    // completion or error.
    subject.subscribe({ complete: () => (finished = true), error: () => (finished = true) });
    // The wrapper exists for its teardown function, which a bare subject would not offer to the
    // test.
    return new Observable<unknown>((subscriber) => {
      const subscription = subject.subscribe(subscriber);
      return () => {
        // Teardown also runs after a normal completion or an error. Without the finished check an
        // answered request would be marked as cancelled too.
        if (!finished) request.cancelled = true;
        subscription.unsubscribe();
      };
    });
  }
}

/**
 * REST is joined to its paths without a slash and DOWNLOADS with one, the same way the provider
 * joins them.
 */
const REST = EnvironmentConfig.getTQSServicesEndpoint();
const DOWNLOADS = EnvironmentConfig.getDownloadServerURL();

describe('TqsServerProvider', () => {
  let http: FakeHttp;
  let files: { makeFolder: ReturnType<typeof vi.fn>; writeBytes: ReturnType<typeof vi.fn> };
  let network: {
    type: string;
    /**
     * Filled in when the provider registers its listeners during construction; calling disconnect
     * afterwards simulates the loss of the network.
     */
    connect?: () => void;
    disconnect?: () => void;
    onConnect(l: () => void): void;
    onDisconnect(l: () => void): void;
  };
  let tqs: TqsServerProvider;

  beforeEach(() => {
    // Has to precede any send or lookup, so that the provider's setTimeout calls land on the fake
    // clock and 30 s pass at once. It also replaces Date, which the sent-mail record path needs.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    http = new FakeHttp();
    files = { makeFolder: vi.fn(async () => undefined), writeBytes: vi.fn(async () => undefined) };
    network = {
      type: 'wifi',
      // The method form matters: this is the network object the provider calls it on, so the
      // listener ends up where a test can find it.
      onConnect(l) {
        this.connect = l;
      },
      onDisconnect(l) {
        this.disconnect = l;
      },
    };
    // The provider reads network.type in its constructor, so with 'wifi' set above it starts out
    // online.
    tqs = construct(TqsServerProvider, [
      [HttpClient, http as any],
      [APP_FILE_SYSTEM, files as any],
      [NETWORK_INFO, network as any],
      [TranslateService, fakeTranslate()],
    ]);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Logs both callbacks into one list in call order. Comparing the whole list therefore proves
  // which callback ran, with what value, and that nothing was reported twice.
  function outcome() {
    const calls: ['ok' | 'fail', unknown][] = [];
    return { calls, ok: (v: unknown) => calls.push(['ok', v]), fail: (e: unknown) => calls.push(['fail', e]) };
  }

  describe('calibration certificates', () => {
    // Derives the names from the date unless an id is given: entry(7) has the id f7 and the file
    // name f7.pdf.
    const entry = (dateCreated: number, fileId = `f${dateCreated}`): CalibrationCertificateEntry => ({
      dateCreated,
      fileId,
      fileName: `${fileId}.pdf`,
    });

    // The kept pair is not sorted by date: 1, 2, 3 gives [2, 3], with the newest in the second
    // slot. Code that needs the newest must take the separate newest value and not the first kept
    // entry.
    it.each([
      ['1, 3, 2', [1, 3, 2], [3, 2]],
      ['1, 2, 3', [1, 2, 3], [2, 3]],
      ['3, 1, 2, 5, 4', [3, 1, 2, 5, 4], [4, 5]],
    ])('of %s keeps the dates %j and reports the newest', (_name, dates, kept) => {
      const result = keepNewestCertificates(dates.map((d) => entry(d)));
      expect(result.kept.map((e) => e.dateCreated)).toEqual(kept);
      expect(result.newest.dateCreated).toBe(Math.max(...dates));
    });

    // Equal dates leave the order to position in the input: a then b comes out as b, a.
    it('of two with equal dates keeps the second first', () => {
      expect(keepNewestCertificates([entry(5, 'a'), entry(5, 'b')]).kept.map((e) => e.fileId)).toEqual(['b', 'a']);
    });

    // A null list is an error, while an empty list is a success with an empty text. The last
    // column is the number of certificates kept, so three entries shrink to two.
    it.each([
      ['null', null, { error: 'Error while getting last maintenance date', result: null }, 0],
      ['empty', [], { error: null, result: '' }, 0],
      ['one entry', [entry(7)], { error: null, result: '7' }, 1],
      ['three entries', [entry(1), entry(3), entry(2)], { error: null, result: '3' }, 2],
    ])('a %s list reports %j', (_name, list, expected, kept) => {
      const results: RestResult[] = [];
      tqs.getLastMaintenanceDate('VM 1/2', (r) => results.push(r));
      // The serial is one path segment, so its space becomes %20 and its slash %2F. An unencoded
      // slash would split it into two segments.
      expect(http.last().url).toBe(`${REST}rest/tqs/erp/pipette/certificate/getCalibrationCertificates/VM%201%2F2`);
      expect(http.last().options.headers.get('Accept')).toBe('application/json');
      http.last().answer({ calibrationCertificatesResponse: { calibrationCertificates: list } });
      expect(results).toEqual([expected]);
      // Holds for the null list as well, because the provider sets an empty array before it looks
      // at what came back.
      expect(tqs.calibrationCertificates).toHaveLength(kept);
    });

    it('saves a certificate under its base name in the certificates folder', async () => {
      // Needed first: getCalibrationCertificate(0) takes its entry from the list that this call
      // stores.
      tqs.getLastMaintenanceDate('VM1', () => undefined);
      http
        .last()
        .answer({ calibrationCertificatesResponse: { calibrationCertificates: [{ dateCreated: 1, fileId: 'id/1', fileName: 'x' }] } });
      const results: RestResult[] = [];
      tqs.getCalibrationCertificate(0, (r) => results.push(r));
      expect(http.last().url).toBe(`${REST}rest/tqs/erp/pipette/certificate/getCalibrationCertificate/id%2F1`);
      // The name tries to climb out of the folder; the path expected below keeps nothing but its
      // last part.
      http.last().answer({
        calibrationCertificateFileResponse: { calibrationCertificateFile: { fileName: '../../evil.pdf', content: btoa('%PDF') } },
      });
      // Making the folder and writing the file are awaited, so the result comes after some
      // microtasks. Advancing by 0 ms lets them run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(files.makeFolder).toHaveBeenCalledWith('TQS_calibrations');
      const [path, bytes] = files.writeBytes.mock.calls[0];
      expect(path).toBe('TQS_calibrations/evil.pdf');
      expect(new TextDecoder().decode(bytes)).toBe('%PDF');
      expect(results).toEqual([{ error: null, result: 'TQS_calibrations/evil.pdf' }]);
    });

    it('reports a failed write with the empty error', async () => {
      files.writeBytes.mockRejectedValue(new Error('disk full'));
      // Sets the list directly, which spares this test the list request; the download looks up
      // nothing else but the entry at the index.
      tqs.calibrationCertificates = [{ dateCreated: 1, fileId: 'a', fileName: 'a.pdf' }];
      const results: RestResult[] = [];
      tqs.getCalibrationCertificate(0, (r) => results.push(r));
      http.last().answer({ calibrationCertificateFileResponse: { calibrationCertificateFile: { fileName: 'a.pdf', content: btoa('x') } } });
      await vi.advanceTimersByTimeAsync(0);
      // The cause, 'disk full', is not passed on to the caller. The null result is what marks the
      // failure.
      expect(results).toEqual([{ error: '', result: null }]);
    });

    it("keeps the serial its list belongs to, and drops another pipette's list when a fetch for a new one fails", () => {
      tqs.getLastMaintenanceDate('VM1', () => undefined);
      http.last().answer({ calibrationCertificatesResponse: { calibrationCertificates: [entry(1, 'vm1')] } });
      expect(tqs.calibrationCertificatesSerial).toBe('VM1');
      // Going offline makes the VM2 call end before any request. The list must still be gone,
      // since the provider compares serials and clears it before it checks the connection.
      network.disconnect!();
      tqs.getLastMaintenanceDate('VM2', () => undefined);
      expect([tqs.calibrationCertificates, tqs.calibrationCertificatesSerial]).toEqual([undefined, undefined]);
    });

    it('answers at once without a request while offline', () => {
      network.disconnect!();
      const results: RestResult[] = [];
      tqs.getLastMaintenanceDate('VM1', (r) => results.push(r));
      // No list was fetched, so index 0 has no entry either. The offline error wins because the
      // connection is checked before the entry.
      tqs.getCalibrationCertificate(0, (r) => results.push(r));
      expect(results).toEqual([
        { error: 'No internet connection', result: null },
        { error: 'No internet connection', result: null },
      ]);
      expect(http.requests).toHaveLength(0);
    });
  });

  describe('firmware', () => {
    // Parts compare as numbers, so 3.10 is newer than 3.9, though as text it would sort before it.
    // A missing part makes a version older (V3.09 against V3.09.00), but an empty part counts as 0
    // (V3..1 equals V3.0.1). A current version of NONE or null is reported as outdated.
    it.each([
      ['V3.08.03', 'V3.09.00', true],
      ['V3.09.00', 'V3.09.00', false],
      ['V3.09', 'V3.09.00', true],
      ['V3.10.00', 'V3.9.00', false],
      ['V3..1', 'V3.0.1', false],
      [' V3.1 ', 'V3.2', true],
      ['NONE', 'V1', true],
      [null, 'V1', true],
      ['V3.5-b', 'V3.4', false],
    ])('%j against %j is %s', (current, latest, expected) => {
      expect(isNotLatestFirmware(current, latest)).toBe(expected);
    });

    it('sets the archive address first, reads the trimmed version and reports whether it is newer', () => {
      const done = vi.fn();
      tqs.firmwareStatus(undefined, 'V3.08.00', true, done);
      // Checked before the answer on purpose: the address is set synchronously, ahead of the
      // version request, and does not depend on its outcome.
      expect(tqs.latestFirmwareURL).toBe(`${DOWNLOADS}/smart-button/smartbutton_firmware.zip`);
      expect(http.last().url).toBe(`${DOWNLOADS}/smart-button/SmartButton_firmwareVersion.txt`);
      http.last().answer('V3.09.00\r\n');
      expect(tqs.latestFirmwareVersion).toBe('V3.09.00');
      expect(done).toHaveBeenCalledWith(true);
      expect(tqs.status).toBe(true);
    });

    it.each([
      ['a failed request', (r: FakeRequest) => r.fail(404)],
      ['a text that is no version', (r: FakeRequest) => r.answer('<html>../x</html>')],
    ])('reports %s as null and keeps the state', (_name, answer) => {
      // Puts status and version to null, so the checks at the end can tell that a failed read left
      // them alone. On a new provider the version would be undefined instead.
      tqs.resetTQSServer();
      const done = vi.fn();
      tqs.firmwareStatus(undefined, 'V1', false, done);
      expect(tqs.latestFirmwareURL).toBe(`${DOWNLOADS}/volutrax-m/volutraxM_firmware.zip`);
      answer(http.last());
      expect(done).toHaveBeenCalledWith(null);
      expect(tqs.status).toBeNull();
      expect(tqs.latestFirmwareVersion).toBeNull();
    });
  });

  describe('service mails', () => {
    // The default values exercise the conversions: plus and at signs in the cc for URL encoding,
    // and angle brackets, an ampersand, a line feed and a tab in the content for HTML.
    function mail(to: string): MailRequest {
      const message = new MailRequest();
      message.mail = { to, cc: 'me+lab@lab.example', subject: 'Service', content: 'Pipette <VM1> & co\n\tcheck' };
      return message;
    }

    it('refuses a mail without recipient before any request', () => {
      const o = outcome();
      tqs.sendEmail(mail(''), 'VM1', o.ok, o.fail);
      expect(o.calls).toEqual([['fail', "Email couldn't be sent."]]);
      expect(http.requests).toHaveLength(0);
    });

    it('sends an escaped HTML copy, then records it under the encoded cc and serial, leaving the message plain', () => {
      // Fixes Date.now() at 1234, which the provider puts into the record path as at-1234.
      vi.setSystemTime(1234);
      const o = outcome();
      const message = mail('service@ostrel.example');
      tqs.sendEmail(message, 'VM/1', o.ok, o.fail);
      expect(http.last().url).toBe(`${REST}rest/tqs/mail/send`);
      // The line feed turns into a break tag and the tab into four non-breaking spaces; the
      // special characters are escaped, so the brackets around VM1 show up as text.
      const html = 'Pipette &lt;VM1&gt; &amp; co<br />&nbsp;&nbsp;&nbsp;&nbsp;check';
      expect(http.last().body).toEqual({
        mail: { to: 'service@ostrel.example', cc: 'me+lab@lab.example', subject: 'Service', content: html },
      });
      // The provider converts a copy. Were the HTML written back into the caller's message, a
      // resend would escape its ampersands a second time.
      expect(message.mail.content).toBe('Pipette <VM1> & co\n\tcheck');
      http.last().answer({});
      // Answering the send has already triggered the record request, so last() now returns that
      // one.
      expect(http.last().url).toBe(`${REST}rest/tqs/maintenance/sent-mail/by-me%2Blab%40lab.example/at-1234/for-VM%2F1`);
      expect(http.last().body).toEqual({ mail: expect.objectContaining({ content: html }) });
      http.last().answer({});
      expect(o.calls).toEqual([['ok', 'The email was successfully sent.']]);
    });

    it('converts a resent message once: the second send carries the same HTML as the first', () => {
      const message = mail('service@ostrel.example');
      tqs.sendEmail(
        message,
        'VM1',
        () => undefined,
        () => undefined,
      );
      const first = (http.last().body as MailRequest).mail.content;
      // Ends the first attempt as failed, the case in which a user would send the same message
      // object again.
      http.last().fail(500);
      tqs.sendEmail(
        message,
        'VM1',
        () => undefined,
        () => undefined,
      );
      expect((http.last().body as MailRequest).mail.content).toBe(first);
    });

    it('when the mail service does not answer, the request is cancelled after 30 s and the send fails; nothing of it goes on', async () => {
      const o = outcome();
      tqs.sendEmail(mail('service@ostrel.example'), 'VM1', o.ok, o.fail);
      // One millisecond short of SEND_MAIL_TIMEOUT: nothing is reported yet and the request is
      // still open.
      await vi.advanceTimersByTimeAsync(29_999);
      expect([o.calls, http.last().cancelled]).toEqual([[], false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(o.calls).toEqual([['fail', "Email couldn't be sent."]]);
      expect(http.last().cancelled).toBe(true);
      // A late answer must start nothing. Had the provider stayed subscribed, it would post a
      // sent-mail record for a mail already reported as failed, and the request count would be 2.
      http.last().answer({});
      expect(http.requests).toHaveLength(1);
      expect(o.calls).toHaveLength(1);
    });

    it('when the record hangs after the mail was sent, the user hears at 30 s that it was sent', async () => {
      const o = outcome();
      tqs.sendEmail(mail('service@ostrel.example'), 'VM1', o.ok, o.fail);
      // Answers the send only; the record request that follows is left hanging, so the timer finds
      // the mail already sent and reports success.
      http.last().answer({});
      await vi.advanceTimersByTimeAsync(30_000);
      expect(o.calls).toEqual([['ok', 'The email was successfully sent.']]);
      // The record request is not cancelled at the time-out, so this failure still reaches the
      // provider, which drops it because the outcome has been reported.
      http.last().fail(500);
      expect(o.calls).toHaveLength(1);
    });

    // A line break inside an address could add a header line to the mail, as the Bcc rows show.
    // The cc is required too: an empty one stops the mail just like a bad recipient.
    it.each([
      ['a cc with a header line', { cc: 'robin@lab.example\r\nBcc: someone@elsewhere.example' }],
      ['a cc with a line break', { cc: 'robin@lab.example\n' }],
      ['an empty cc', { cc: '' }],
      ['a recipient with a header line', { to: 'service@ostrel.example\r\nBcc: someone@elsewhere.example' }],
    ])('refuses a mail with %s before any request', (_name, change) => {
      const o = outcome();
      const message = mail('service@ostrel.example');
      // The mail is valid until this one field is replaced, so the refusal can be put down to that
      // field.
      Object.assign(message.mail, change);
      tqs.sendEmail(message, 'VM1', o.ok, o.fail);
      expect(o.calls).toEqual([['fail', "Email couldn't be sent."]]);
      expect(http.requests).toHaveLength(0);
    });

    it('sends a mail to a long top-level domain', () => {
      tqs.sendEmail(mail('service@ostrel.museum'), 'VM1', vi.fn(), vi.fn());
      expect(http.requests).toHaveLength(1);
    });

    // The statuses are used up in request order, the first for the send and the second for the
    // record. A failed send makes no record request, hence the single 500.
    it.each([
      ['the mail is sent but not recorded', [200, 500], [['ok', 'The email was successfully sent.']]],
      ['the mail cannot be sent', [500], [['fail', "Email couldn't be sent."]]],
    ])('when %s, the user hears so', (_name, statuses, expected) => {
      const o = outcome();
      tqs.sendEmail(mail('service@ostrel.example'), 'VM1', o.ok, o.fail);
      // last() is read afresh in each pass, because answering the send adds the record request.
      for (const status of statuses) {
        if (status === 200) http.last().answer({});
        else http.last().fail(status);
      }
      expect(o.calls).toEqual(expected);
    });

    // The last service is at 1000 ms. A mail at 2000 is reported with its time; one at 500
    // predates the service, so it is reset on the back end and reported as -1, the same value as
    // for no mail. Only the length of the third column is used.
    it.each([
      ['no mail', { hasMaintenanceMail: false }, [], [['ok', -1]]],
      ['a mail newer than the last service', { hasMaintenanceMail: true, maintenanceMail: { date: 2000 } }, [], [['ok', 2000]]],
      ['a mail older than the last service', { hasMaintenanceMail: true, maintenanceMail: { date: 500 } }, ['reset'], [['ok', -1]]],
    ])('the last-mail check with %s', (_name, answer, extra, expected) => {
      const o = outcome();
      tqs.checkLastEmail('user', new Date(1000), 'VM1', o.ok, o.fail);
      expect(http.last().url).toBe(`${REST}rest/tqs/maintenance/sent-mail/for-VM1/getLast`);
      http.last().answer({ maintenanceMailLastResponse: answer });
      // The provider holds back its -1 until the reset is answered, so without this answer the
      // list of calls would stay empty.
      if (extra.length > 0) {
        expect(http.last()).toMatchObject({ method: 'POST', url: `${REST}rest/tqs/maintenance/sent-mail/reset/VM1` });
        http.last().answer({});
      }
      expect(o.calls).toEqual(expected);
    });

    it('gives up on the last-mail check after 5 s and ignores a later answer', async () => {
      const o = outcome();
      tqs.checkLastEmail('user', null, 'VM1', o.ok, o.fail);
      await vi.advanceTimersByTimeAsync(5000);
      // Would report -1 if it came in time. After the time-out it is ignored, and the list keeps
      // its single failure.
      http.last().answer({ maintenanceMailLastResponse: { hasMaintenanceMail: false } });
      expect(o.calls).toEqual([['fail', 'timeout']]);
    });
  });

  describe('certificate of conformity', () => {
    const CERTIFICATE = {
      serialNumber: 'VM1',
      manufacturer: 'Ostrel',
      modelShort: 'VolutraxM 200',
      partNumber: 'P',
      firmwareVersion: 'V3',
      usefulVolumeMinimum: 20,
      usefulVolumeMaximum: 200,
      channelType: 'Single',
      pipetteAutomationLevel: 'Electronic',
      manufactureDate: 1735689600000,
      nominalMean: 199.6,
      nominalSystemicError: -0.2,
      nominalRandomError: 0.15,
      halfVolumeMean: 99.8,
      balanceSensitivity: 5,
    };

    it('becomes an identification', () => {
      const o = outcome();
      tqs.getIdentification('VM1', o.ok, o.fail);
      expect(http.last().url).toBe(`${REST}rest/tqs/erp/pipette/getPipetteCertificateOfConformity/VM1`);
      http
        .last()
        .answer({ pipetteCertificateOfConformityResponse: { responseStatus: 'SUCCESS', pipetteCertificateOfConformity: CERTIFICATE } });
      const identification = o.calls[0][1] as any;
      // Several names change on the way: nominalMean fills nominalVolumeMean, and
      // usefulVolumeMaximum fills usefulVolumeMaximun. modelShort supplies two fields, and the
      // range text is put together from 20 and 200. toMatchObject lets further fields pass
      // unchecked.
      expect(identification).toMatchObject({
        serialNumber: 'VM1',
        pipetteModel: 'VolutraxM 200',
        modelShort: 'VolutraxM 200',
        usefulVolumeMaximun: 200,
        usefulVolumeMinimum: 20,
        usefulVolumeRange: '20 - 200 \u03bcL',
        type: 'Single',
        electronicOrManual: 'Electronic',
        manufactureDate: 1735689600000,
        mountingDate: new Date(1735689600000),
        nominalVolumeMean: 199.6,
        nominalVolumeSystemicError: -0.2,
        nominalVolumeRandomError: 0.15,
        halfVolumeMean: 99.8,
        balanceSensitivity: 5,
      });
    });

    // The back end reports an unknown serial inside a successful HTTP answer, so it is told apart
    // by responseStatus. The time-out row leaves the request alone and just moves the clock.
    it.each([
      [
        'an unknown serial',
        (r: FakeRequest) => r.answer({ pipetteCertificateOfConformityResponse: { responseStatus: 'FAILURE' } }),
        'Serial number not found in the database.',
      ],
      ['a failed request', (r: FakeRequest) => r.fail(500), 'An error occurred while getting service data.'],
      ['no answer in 5 s', () => vi.advanceTimersByTime(5000), 'timeout'],
    ])('fails once for %s', (_name, answer, text) => {
      const o = outcome();
      tqs.getIdentification('VM1', o.ok, o.fail);
      answer(http.last());
      // Runs past the time-out once more after the failure, to prove that the timer does not
      // report a second one.
      vi.advanceTimersByTime(5000);
      expect(o.calls).toEqual([['fail', text]]);
    });

    it('fails at once while offline', () => {
      // The type is read at construction and not again, so the provider has to be built anew for
      // this value to count.
      network.type = 'none';
      tqs = construct(TqsServerProvider, [
        [HttpClient, http as any],
        [APP_FILE_SYSTEM, files as any],
        [NETWORK_INFO, network as any],
        [TranslateService, fakeTranslate()],
      ]);
      const o = outcome();
      tqs.getIdentification('VM1', o.ok, o.fail);
      expect(o.calls).toEqual([['fail', 'Please, connect to wifi for updating data']]);
      expect(http.requests).toHaveLength(0);
    });
  });

  // The callback has no way to carry an error: a FAILURE answer arrives as an empty list, the same
  // as for a pipette without attributes.
  it.each([
    [
      'SUCCESS',
      { responseStatus: 'SUCCESS', attributes: { attribute: [{ name: 'PIPETTE_MODEL', value: 'M' }] } },
      [{ name: 'PIPETTE_MODEL', value: 'M' }],
    ],
    ['FAILURE', { responseStatus: 'FAILURE' }, []],
  ])('cloud attributes answered %s', (_name, answer, expected) => {
    const done = vi.fn();
    tqs.getAttributes('VM1', done);
    expect(http.last().url).toBe(`${REST}rest/tqs/attribute/get/VM1`);
    http.last().answer({ attributeResponse: answer });
    expect(done).toHaveBeenCalledWith(expected);
  });
});
