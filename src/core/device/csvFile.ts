// A CSV export on a phone: the file is written to the cache folder and handed to the share
// sheet, from which the user mails it or saves it where the spreadsheet finds it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { alert } from './alert';
import type { CsvFile } from './csvFile.types';
import { CSV_TEXT } from '../vocab/vocab';

export async function saveCsv(fileName: string, text: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(file.uri, {
      mimeType: 'text/csv',
      dialogTitle: CSV_TEXT.dialogTitle,
      UTI: 'public.comma-separated-values-text',
    });
  } else {
    alert(CSV_TEXT.saved, file.uri);
  }
}

// Both twins offer the one shape of csvFile.types.ts.
({ saveCsv }) satisfies CsvFile;
