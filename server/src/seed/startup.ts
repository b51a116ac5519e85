import type { FilesAdapter } from '../filesAdapter';
import { demoCatalogueFile, readCatalogueFile } from './catalogue';
import { describeSummary, loadCatalogue } from './loader';
import { MediaStore } from './media';

/** Loads the demo data set when the database holds no course yet; says what it loaded. */
export async function seedIfEmpty(filesAdapter: FilesAdapter): Promise<string | undefined> {
  if (await new Parse.Query('Course').first({ useMasterKey: true })) return undefined;
  const summary = await loadCatalogue(readCatalogueFile(demoCatalogueFile), new MediaStore(filesAdapter));
  return describeSummary(summary);
}
