// A CSV export in a browser: the file is downloaded, as any site's export is.
import type { CsvFile } from './csvFile.types';

export async function saveCsv(fileName: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the bytes by the next turn; the address is freed then.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

// Both twins offer the one shape of csvFile.types.ts.
({ saveCsv }) satisfies CsvFile;
