import { readList, readText } from '#/model/base';
import { Storage, type StoredEntry } from '#/service/Storage';

const KEY = 'searchList';

function decoded(stored: string): string[] {
  return readList(JSON.parse(stored), readText);
}

function storedKeywords(entry: StoredEntry): Promise<string[] | undefined> {
  return entry.read(decoded);
}

/**
 * The search page's keyword history, oldest first; a keyword occurs once (case counts). A history that
 * cannot be read is dropped and starts empty.
 */
export class SearchService {
  static async getHostoryData(): Promise<string[]> {
    return (await Storage.read(KEY, decoded)) ?? [];
  }

  /** Appends the keyword unless it is there already; a known keyword keeps its place. */
  static setHistoryData(keyword: string): Promise<void> {
    return Storage.exclusive(KEY, async (entry) => {
      const keywords = await storedKeywords(entry);
      if (keywords?.includes(keyword)) return;
      await entry.saveString(JSON.stringify([...(keywords ?? []), keyword]));
    });
  }

  /** Removes the keyword, and writes the list back even when it was not there. */
  static removeHistory(keyword: string): Promise<void> {
    return Storage.exclusive(KEY, async (entry) => {
      const keywords = await storedKeywords(entry);
      if (keywords === undefined) return;
      const at = keywords.indexOf(keyword);
      if (at >= 0) keywords.splice(at, 1);
      await entry.saveString(JSON.stringify(keywords));
    });
  }

  static clearHistoryData(): Promise<void> {
    return Storage.remove(KEY);
  }
}
