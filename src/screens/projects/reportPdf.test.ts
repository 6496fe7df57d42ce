// Dialogs are watched at the platform boundary; screens themselves never import Alert.
import { Alert } from 'react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { makePDF } from './reportPdf';

// Jest lifts these mock calls above the imports, so the factory may not use an imported name and
// fetches its helper through jest.requireActual.
jest.mock('expo-print', () => jest.requireActual('../../testing/nativeMocks').print());
jest.mock('expo-sharing', () => jest.requireActual('../../testing/nativeMocks').sharing());

const printToFile = Print.printToFileAsync as jest.Mock;
const isAvailable = Sharing.isAvailableAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;
const URI = 'file:///cache/Print/abc.pdf';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so a rejection set by one test
  // lasts until the defaults below replace it. Availability has no default: each test sets its
  // own.
  jest.clearAllMocks();
  printToFile.mockResolvedValue({ uri: URI, numberOfPages: 1 });
  share.mockResolvedValue(undefined);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

const ISSUES = [{ id: 1, title: 'Rysa', priority: 'high', status: 'open' }];

describe('makePDF', () => {
  it('prints the report to a file and shares it as a PDF', async () => {
    isAvailable.mockResolvedValue(true);
    await makePDF({ title: 'Odbiór' }, ISSUES);
    expect(printToFile).toHaveBeenCalledTimes(1);
    // With both flags omitted, makePDF takes the plain path: no histories are read and the HTML
    // comes from makeReportHtml.
    const { html, base64 } = printToFile.mock.calls[0][0];
    expect(base64).toBeFalsy();
    expect(html).toContain('<h1>Odbiór</h1>');
    expect(html).toContain('<td>Rysa</td>');
    expect(share).toHaveBeenCalledWith(
      URI,
      expect.objectContaining({ mimeType: 'application/pdf', dialogTitle: 'Eksport PDF' }),
    );
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('tells where the file is when the device cannot share', async () => {
    isAvailable.mockResolvedValue(false);
    await makePDF(null, []);
    expect(share).not.toHaveBeenCalled();
    expect(alertSpy).toHaveBeenCalledWith('PDF zapisany', URI, undefined);
  });

  it.each([
    ['printing', () => printToFile.mockRejectedValue(new Error('print failed'))],
    ['sharing', () => share.mockRejectedValue(new Error('share failed'))],
  ])('hands a failure of %s to the caller', async (_, fail) => {
    // Sharing has to be available here, or the sharing row would end in the alert and resolve.
    isAvailable.mockResolvedValue(true);
    // Run inside the test because a rejection set while the table is built would be overwritten by
    // beforeEach.
    fail();
    await expect(makePDF(null, ISSUES)).rejects.toThrow(/failed/);
  });
});
