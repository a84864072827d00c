// Every language of the catalogue in memory at once, for unit tests that read several languages
// without awaiting each (the app itself loads them one by one).
import { loadCatalogue } from './app_localizations.ts';
import { supportedLocales } from './locale.ts';

export const allCataloguesLoaded: Promise<void> = Promise.all(
  supportedLocales.map((l) => loadCatalogue(l)),
).then(() => {});

await allCataloguesLoaded;
