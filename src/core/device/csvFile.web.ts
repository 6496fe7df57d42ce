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
    // Freed once the browser has surely read it: a slow browser reads the address late.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

// Both twins offer the one shape of csvFile.types.ts.
({ saveCsv }) satisfies CsvFile;
