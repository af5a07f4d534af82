// The app's catalogue sources. A new kind of source is a new CatalogueSource implementation and
// one line here.
import { CATALOGUE_BASE_URL } from '../platform/config';
import type { CatalogueSource } from './CatalogueSource';
import { JsonApiSource } from './JsonApiSource';

export const catalogueSources: readonly CatalogueSource[] = [
  new JsonApiSource('Catalogue', CATALOGUE_BASE_URL),
];

/** The source the pages browse: the first. */
export const appCatalogue: CatalogueSource = catalogueSources[0] as CatalogueSource;
