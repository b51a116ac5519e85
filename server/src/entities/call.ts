import type { FunctionRequest, ParseObject, ParseUser } from '../accounts/parseTypes';
import { sqlOf, type Sql } from './sql';

export const master = { useMasterKey: true } as const;

/** The id of a record read from the database, which always has one. */
export function idOf(object: ParseObject): string {
  if (!object.id) throw new Error(`a ${object.className} record without an id`);
  return object.id;
}

/**
 * One call of an entity function: who calls (the session's user, none when signed out; a master-key call has no
 * user either) and the server facilities the functions use.
 */
export interface Call {
  user: ParseUser | undefined;
  /** The learner bound to the signed-in user, looked up once per call. */
  learner(): Promise<ParseObject | undefined>;
  sql(): Sql;
  /** The API's public address, which the url of every stored file begins with. */
  mount: string;
  fileExists(name: string): Promise<boolean>;
  /** The addresses of stored files by their names, as parse-server writes them into its replies. */
  fileUrls(names: readonly string[]): Promise<Map<string, string>>;
}

interface FunctionConfig {
  mount?: string;
  filesController?: {
    getFileData(config: unknown, name: string): Promise<unknown>;
    expandFilesInObject(config: unknown, object: object): Promise<void> | void;
  };
}

export function callOf(request: FunctionRequest): Call {
  const user = request.user;
  const config = request.config as FunctionConfig;
  let learner: Promise<ParseObject | undefined> | undefined;
  return {
    user,
    learner: () => {
      learner ??= user
        ? new Parse.Query('Learner').equalTo('user', user).ascending('createdAt').first(master)
        : Promise.resolve(undefined);
      return learner;
    },
    sql: () => sqlOf(request.config),
    mount: config.mount ?? '',
    fileExists: async (name) => {
      if (!config.filesController) return false;
      return config.filesController.getFileData(request.config, name).then(
        () => true,
        () => false,
      );
    },
    fileUrls: async (names) => {
      const files = names.map((name) => ({ __type: 'File', name, url: undefined as string | undefined }));
      await config.filesController?.expandFilesInObject(request.config, { ...files });
      return new Map(files.map((file) => [file.name, file.url ?? '']));
    },
  };
}
