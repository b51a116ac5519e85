import path from 'node:path';
import { ConfigError, loadConfig } from '../config';
import { prepareDataFolder } from '../dataFolder';
import { CatalogueError, demoCatalogueFile, readCatalogueFile } from './catalogue';
import { describeSummary, loadCatalogue } from './loader';
import { MediaStore } from './media';

/** npm run seed [-- catalogue.json]: loads the demo data set, or the given catalogue, into the data folder's database. */
async function main(): Promise<void> {
  const argument = process.argv[2];
  // npm runs scripts from the package folder; a path is meant from where the command was typed.
  const file = argument ? path.resolve(process.env.INIT_CWD ?? process.cwd(), argument) : demoCatalogueFile;
  const config = loadConfig();
  const catalogue = readCatalogueFile(file);
  prepareDataFolder(config);
  const { openBackend } = await import('../backend.js');
  const local = `http://127.0.0.1:${config.port}/parse`;
  const backend = await openBackend(config, {
    serverURL: local,
    publicServerURL: config.publicServerURL ?? `http://localhost:${config.port}/parse`,
  });
  try {
    const summary = await loadCatalogue(catalogue, new MediaStore(backend.filesAdapter));
    console.log(`Loaded ${file}: ${describeSummary(summary)}.`);
  } finally {
    await backend.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    const known = error instanceof CatalogueError || error instanceof ConfigError;
    console.error(
      known ? `Nothing was loaded: ${error.message}` : `Loading failed: ${(error as Error).message ?? error}`,
    );
    process.exit(1);
  },
);
